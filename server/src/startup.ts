import path from 'node:path';
import { importFiles } from './catalogue/import-data.ts';
import { listCsvFiles, pendingCsvFiles, type ImportProgress } from './catalogue/importer.ts';
import type { Settings } from './config.ts';
import { openDatabase, type Database } from './db/connection.ts';
import { findUserByEmail, upsertAdmin } from './identity/users.ts';
import type { Logger } from './logger.ts';
import { createAnthropicWriter } from './analysis/anthropic-writer.ts';
import { frenchWriter } from './analysis/french-writer.ts';
import type { AnalysisWriter } from './analysis/writer.ts';

export function openConfiguredDatabase(settings: Settings, logger?: Logger): Promise<Database> {
  return openDatabase(
    settings.databaseUrl
      ? { kind: 'postgres', url: settings.databaseUrl }
      : { kind: 'pglite', dir: settings.dbDir },
    {
      onConnectionLost: (error) =>
        logger?.warn('a database connection was closed by PostgreSQL', { error }),
    },
  );
}

export function configuredWriter(settings: Settings, logger: Logger): AnalysisWriter {
  // Without an API key the analyses come from frenchWriter, and the other AI settings have no
  // effect.
  if (!settings.anthropicApiKey) return frenchWriter;
  return createAnthropicWriter({
    apiKey: settings.anthropicApiKey,
    model: settings.aiModel,
    timeoutMs: settings.aiTimeoutMs,
    ...(settings.anthropicBaseUrl ? { baseURL: settings.anthropicBaseUrl } : {}),
    logger,
  });
}

/**
 * Creates the operator named by the settings when no account has that e-mail yet. An account
 * that has it (an operator made earlier, or anyone who signed up under it) is left as it is.
 */
export async function bootstrapAdmin(database: Database, settings: Settings, logger: Logger) {
  if (settings.adminEmail && !settings.adminPassword) {
    logger.warn('KALVIO_ADMIN_EMAIL is set without KALVIO_ADMIN_PASSWORD: no operator created');
  }
  if (!settings.adminEmail || !settings.adminPassword) return;
  const existing = await findUserByEmail(database.db, settings.adminEmail);
  if (existing) {
    if (existing.role !== 'admin') {
      logger.warn(
        'KALVIO_ADMIN_EMAIL belongs to a member account, left as it is: make it an operator with npm run admin -- create',
        { userId: existing.id },
      );
    }
    return;
  }
  const { user } = await upsertAdmin(database.db, {
    email: settings.adminEmail,
    name: 'Administrateur',
    password: settings.adminPassword,
  });
  logger.info('operator account created from settings', { userId: user.id });
}

/**
 * Imports the files of KALVIO_DATA_DIR's folders whose import has not finished yet: all of them
 * on the first start, and after an interrupted start the ones it did not complete.
 */
export async function importOnFirstStart(
  database: Database,
  settings: Settings,
  logger: Logger,
  onProgress?: (p: ImportProgress) => void,
) {
  if (settings.dataDirs.length === 0) return;
  const listed: string[] = [];
  for (const dir of settings.dataDirs) listed.push(...(await listCsvFiles(dir)));
  const files = await pendingCsvFiles(database.db, listed);
  if (files.length === 0) return;
  const started = Date.now();
  logger.info('importing match data', { dirs: settings.dataDirs, files: files.length });
  // Besides the terminal's bar, the log says each finished file (a service has no terminal).
  const progress = (p: ImportProgress) => {
    onProgress?.(p);
    if (p.done === p.total) {
      logger.info('match data file imported', {
        file: path.basename(p.file),
        rows: p.total,
        of: `${p.fileNumber}/${p.files}`,
      });
    }
  };
  const report = await importFiles(database.db, files, {
    timeZone: settings.timeZone,
    onProgress: progress,
  });
  for (const p of report.problems) logger.warn('row skipped', { ...p });
  for (const f of report.skippedFiles) logger.warn('file skipped', { ...f });
  logger.info('match data imported', {
    files: report.files.length,
    inserted: report.inserted,
    skipped: report.problems.length,
    ms: Date.now() - started,
  });
}
