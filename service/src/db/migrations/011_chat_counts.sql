-- Unread messages kept per conversation as messages change, so the message centre reads one number per row
-- instead of counting each conversation's messages on every request.
--
-- `unread` on the member's row counts the other member's messages to them that are unread, not recalled and
-- not removed from the member's own view.

ALTER TABLE chat_conversations ADD COLUMN unread INTEGER NOT NULL DEFAULT 0;

UPDATE chat_conversations SET unread = counted.n
FROM (SELECT to_id, from_id, COUNT(*) AS n FROM chat_messages
      WHERE is_read = '0' AND is_recall = 0 AND hidden_to = 0 GROUP BY to_id, from_id) AS counted
WHERE counted.to_id = chat_conversations.member_id AND counted.from_id = chat_conversations.other_id;

-- One trigger keeps both rows of a stored message, so the count never depends on the order triggers fire in.
DROP TRIGGER chat_messages_conversation;
CREATE TRIGGER chat_messages_conversation AFTER INSERT ON chat_messages BEGIN
  INSERT INTO chat_conversations (member_id, other_id, last_message_id) VALUES (new.from_id, new.to_id, new.id)
    ON CONFLICT (member_id, other_id) DO UPDATE SET last_message_id = MAX(last_message_id, excluded.last_message_id), hidden = 0;
  INSERT INTO chat_conversations (member_id, other_id, last_message_id, unread)
    VALUES (new.to_id, new.from_id, new.id, new.is_read = '0' AND new.is_recall = 0 AND new.hidden_to = 0)
    ON CONFLICT (member_id, other_id) DO UPDATE SET last_message_id = MAX(last_message_id, excluded.last_message_id), hidden = 0,
      unread = unread + excluded.unread;
END;

-- Read, recalled, or removed from the receiver's view (and back): the receiver's count follows.
CREATE TRIGGER chat_messages_unread_change AFTER UPDATE OF is_read, is_recall, hidden_to ON chat_messages
WHEN (old.is_read = '0' AND old.is_recall = 0 AND old.hidden_to = 0) != (new.is_read = '0' AND new.is_recall = 0 AND new.hidden_to = 0)
BEGIN
  UPDATE chat_conversations
    SET unread = unread + CASE WHEN new.is_read = '0' AND new.is_recall = 0 AND new.hidden_to = 0 THEN 1 ELSE -1 END
    WHERE member_id = new.to_id AND other_id = new.from_id;
END;

CREATE TRIGGER chat_messages_unread_delete AFTER DELETE ON chat_messages
WHEN old.is_read = '0' AND old.is_recall = 0 AND old.hidden_to = 0
BEGIN
  UPDATE chat_conversations SET unread = unread - 1 WHERE member_id = old.to_id AND other_id = old.from_id;
END;

-- The list's ordering with the count in it, so a page of conversations is read from the index alone.
DROP INDEX chat_conversations_list;
CREATE INDEX chat_conversations_listing ON chat_conversations(member_id, hidden, top DESC, last_message_id DESC, unread);

-- Contacts newest first without sorting all of a member's contacts on each request.
CREATE INDEX contacts_newest ON contacts(member_id, created_at, contact_id);

