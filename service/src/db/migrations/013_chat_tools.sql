-- Friend requests as the receiver keeps them: one they delete leaves their list but keeps its outcome, since
-- an agreed request is what opens the asker's view of them.
ALTER TABLE contact_requests ADD COLUMN removed INTEGER NOT NULL DEFAULT 0;
CREATE INDEX contact_requests_list ON contact_requests(to_id, removed, id);
