CREATE TABLE "imported_files" (
	"digest" text PRIMARY KEY NOT NULL,
	"size" integer NOT NULL,
	"name" text NOT NULL,
	"rows" integer NOT NULL,
	"completed_at" timestamp with time zone DEFAULT now() NOT NULL
);
