-- Conversations and chat delivery.
--
-- One conversation row per member and partner, kept by a trigger on every stored message, so a member's
-- conversation list is an index scan of their own rows, newest first, however many messages there are.

CREATE TABLE chat_conversations (
  member_id        INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  other_id         INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  last_message_id  INTEGER NOT NULL DEFAULT 0,
  hidden           INTEGER NOT NULL DEFAULT 0,   -- 1 = the member ended the chat; a new message shows it again
  top              INTEGER NOT NULL DEFAULT 0,   -- 1 = pinned
  PRIMARY KEY (member_id, other_id)
) WITHOUT ROWID;
CREATE INDEX chat_conversations_list ON chat_conversations(member_id, hidden, top DESC, last_message_id DESC);

INSERT INTO chat_conversations (member_id, other_id, last_message_id)
  SELECT member_id, other_id, MAX(id) FROM (
    SELECT from_id AS member_id, to_id AS other_id, id FROM chat_messages
    UNION ALL
    SELECT to_id AS member_id, from_id AS other_id, id FROM chat_messages
  ) GROUP BY member_id, other_id;

CREATE TRIGGER chat_messages_conversation AFTER INSERT ON chat_messages BEGIN
  INSERT INTO chat_conversations (member_id, other_id, last_message_id) VALUES (new.from_id, new.to_id, new.id)
    ON CONFLICT (member_id, other_id) DO UPDATE SET last_message_id = MAX(last_message_id, excluded.last_message_id), hidden = 0;
  INSERT INTO chat_conversations (member_id, other_id, last_message_id) VALUES (new.to_id, new.from_id, new.id)
    ON CONFLICT (member_id, other_id) DO UPDATE SET last_message_id = MAX(last_message_id, excluded.last_message_id), hidden = 0;
END;

-- A device's number for its upload names one message: a repeated send stores nothing twice.
CREATE UNIQUE INDEX chat_messages_sender_no ON chat_messages(from_id, chat_no) WHERE chat_no != '';

-- Unread messages per conversation, counted from the index alone.
CREATE INDEX chat_messages_unread_pair ON chat_messages(to_id, from_id, id) WHERE is_read = '0' AND is_recall = 0;

-- Recalls of the last minutes per conversation, so an open chat on the other side learns of them.
CREATE INDEX chat_messages_recalled ON chat_messages(from_id, to_id, recalled_at) WHERE is_recall = 1;
