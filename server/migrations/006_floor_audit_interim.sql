-- Who changed what through the operations beyond the standard wire: one row per write.
CREATE TABLE IF NOT EXISTS audit_log (
  audit_id INTEGER PRIMARY KEY,
  audit_branch_id INTEGER NOT NULL,
  audit_at INTEGER NOT NULL,
  audit_user_id INTEGER,
  audit_user_kind TEXT NOT NULL DEFAULT '',
  audit_action TEXT NOT NULL,
  audit_subject TEXT NOT NULL DEFAULT '',
  audit_detail TEXT NOT NULL DEFAULT '{}'
);
CREATE INDEX IF NOT EXISTS audit_log_at ON audit_log (audit_branch_id, audit_at);
