-- A member's reports of the last day are counted, so one member cannot flood the reviewers' queue.
CREATE INDEX member_reports_reporter_day ON member_reports(reporter_id, created_at);
