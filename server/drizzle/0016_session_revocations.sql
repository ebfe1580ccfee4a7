CREATE TABLE "session_revocations" (
	"id" bigserial PRIMARY KEY NOT NULL,
	"token_hash" text,
	"user_id" integer,
	"at" timestamp with time zone DEFAULT clock_timestamp() NOT NULL
);
--> statement-breakpoint
CREATE INDEX "session_revocations_at_idx" ON "session_revocations" USING btree ("at");
--> statement-breakpoint
-- A session deleted or changed, whoever does it, is logged for every instance's session cache.
CREATE FUNCTION log_session_revocation() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO session_revocations (token_hash) VALUES (OLD.token_hash);
  RETURN NULL;
END $$;
--> statement-breakpoint
CREATE TRIGGER sessions_revocation AFTER UPDATE OR DELETE ON "sessions"
  FOR EACH ROW EXECUTE FUNCTION log_session_revocation();
--> statement-breakpoint
-- An account changed (its role, name, e-mail...; not its last sign-in) drops its cached sessions.
CREATE FUNCTION log_user_change() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO session_revocations (user_id) VALUES (OLD.id);
  RETURN NULL;
END $$;
--> statement-breakpoint
CREATE TRIGGER users_revocation AFTER UPDATE ON "users"
  FOR EACH ROW
  WHEN ((to_jsonb(OLD) - 'last_signed_in') IS DISTINCT FROM (to_jsonb(NEW) - 'last_signed_in'))
  EXECUTE FUNCTION log_user_change();
