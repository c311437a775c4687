-- Every write of an operation beyond the standard wire leaves one row here, in the write's own
-- transaction: who made it (the sign-in's kind and account), when, on which bill (none for a write that
-- touches no bill), the action, what changed (a JSON record) and the bill's amount before and after,
-- as the server computed them. The bill is a plain number, not a reference: the row outlives a bill that
-- a later operation (a merge) removes.
CREATE TABLE audit_log (
  audit_id INTEGER PRIMARY KEY,
  audit_at INTEGER NOT NULL,
  audit_session_kind TEXT NOT NULL CHECK (audit_session_kind IN ('Waiter', 'Kiosk', 'Live')),
  audit_subject_id INTEGER NOT NULL,
  audit_branch_id INTEGER NOT NULL,
  audit_bill_id INTEGER,
  audit_action TEXT NOT NULL CHECK (audit_action <> ''),
  audit_changes TEXT NOT NULL DEFAULT '{}' CHECK (json_valid(audit_changes)),
  audit_amount_before REAL,
  audit_amount_after REAL
);
CREATE INDEX audit_log_bill ON audit_log (audit_bill_id, audit_id);
CREATE INDEX audit_log_at ON audit_log (audit_at);
