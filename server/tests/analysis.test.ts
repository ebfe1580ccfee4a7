import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createAnthropicWriter, parseWrittenAnalysis } from '../src/analysis/anthropic-writer.ts';
import { writeFrenchAnalysis } from '../src/analysis/french-writer.ts';
import { createLogger } from '../src/logger.ts';
import { AI_PREDICTION } from './fixtures/ai-prediction.ts';

type Reply = { status: number; body: unknown; delayMs?: number };
let reply: Reply;
let received: {
  url: string;
  headers: IncomingMessage['headers'];
  body: Record<string, unknown>;
}[] = [];
let server: Server;
let baseURL: string;

const API_KEY = 'sk-ant-test-0123456789abcdef';
const GOOD = {
  tacticalAnalysis:
    "Arsenal domine les chiffres offensifs.\n\nChelsea concède davantage à l'extérieur.",
  summary: 'Arsenal part favori. Le score de 2-1 est le plus probable.',
};

function message(text: string) {
  return {
    id: 'msg_test',
    type: 'message',
    role: 'assistant',
    model: 'claude-haiku-4-5',
    content: [{ type: 'text', text }],
    stop_reason: 'end_turn',
    stop_sequence: null,
    usage: { input_tokens: 10, output_tokens: 20 },
  };
}

beforeAll(async () => {
  server = createServer((req, res) => {
    let raw = '';
    req.on('data', (chunk) => (raw += chunk));
    req.on('end', () => {
      received.push({ url: req.url ?? '', headers: req.headers, body: JSON.parse(raw || '{}') });
      const send = () => {
        if (res.destroyed) return;
        res.writeHead(reply.status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(reply.body));
      };
      if (reply.delayMs) setTimeout(send, reply.delayMs);
      else send();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseURL = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  server.closeAllConnections();
  return new Promise<void>((resolve) => server.close(() => resolve()));
});
beforeEach(() => {
  received = [];
});

function writer(timeoutMs = 2000) {
  const logs: string[] = [];
  const w = createAnthropicWriter({
    apiKey: API_KEY,
    model: 'claude-haiku-4-5',
    timeoutMs,
    baseURL,
    logger: createLogger('debug', (l) => logs.push(l)),
  });
  return { w, logs };
}

describe('language-model writer against a local fake of the API', () => {
  it('uses a valid JSON answer and sends the configured model and key', async () => {
    reply = { status: 200, body: message(JSON.stringify(GOOD)) };
    const { w, logs } = writer();
    expect(await w.write(AI_PREDICTION)).toEqual(GOOD);
    expect(received).toHaveLength(1);
    expect(received[0]!.url).toBe('/v1/messages');
    const { authorization, 'x-api-key': apiKey } = received[0]!.headers;
    expect([authorization, apiKey]).toContain(apiKey === undefined ? `Bearer ${API_KEY}` : API_KEY);
    expect(received[0]!.body.model).toBe('claude-haiku-4-5');
    expect(JSON.stringify(received[0]!.body.messages)).toContain('Arsenal');
    expect(logs.join('\n')).not.toContain(API_KEY);
  });

  it('accepts an answer inside a json code fence', async () => {
    reply = { status: 200, body: message('```json\n' + JSON.stringify(GOOD) + '\n```') };
    expect(await writer().w.write(AI_PREDICTION)).toEqual(GOOD);
  });

  const fallback = writeFrenchAnalysis(AI_PREDICTION);
  it.each<[string, Reply]>([
    ['prose instead of JSON', { status: 200, body: message('Arsenal va gagner, à mon avis.') }],
    [
      'JSON missing the summary',
      { status: 200, body: message(JSON.stringify({ tacticalAnalysis: GOOD.tacticalAnalysis })) },
    ],
    [
      'JSON with extra keys',
      { status: 200, body: message(JSON.stringify({ ...GOOD, injuries: 'Saka blessé' })) },
    ],
    [
      'a 500 error',
      { status: 500, body: { type: 'error', error: { type: 'api_error', message: 'boom' } } },
    ],
    [
      'a 401 error',
      {
        status: 401,
        body: { type: 'error', error: { type: 'authentication_error', message: 'bad key' } },
      },
    ],
    [
      'no answer before the time-out',
      { status: 200, body: message(JSON.stringify(GOOD)), delayMs: 1500 },
    ],
  ])('falls back to the built-in writer on %s', async (_name, r) => {
    reply = r;
    const { w, logs } = writer(300);
    const started = Date.now();
    expect(await w.write(AI_PREDICTION)).toEqual(fallback);
    expect(Date.now() - started).toBeLessThan(1400);
    expect(received).toHaveLength(1); // no retries
    expect(logs.some((l) => l.includes('using the built-in writer'))).toBe(true);
  });

  it('parses only a whole JSON object', () => {
    expect(() => parseWrittenAnalysis('{"tacticalAnalysis": 1}')).toThrow();
    expect(parseWrittenAnalysis(` ${JSON.stringify(GOOD)} `)).toEqual(GOOD);
  });
});

describe('built-in French writer', () => {
  it("writes from the engine's numbers only", () => {
    const { tacticalAnalysis, summary } = writeFrenchAnalysis(AI_PREDICTION);
    expect(tacticalAnalysis).toContain(
      'Arsenal : attaque 2e sur 20, défense la meilleure des 20 équipes',
    );
    expect(tacticalAnalysis).toContain(
      'VVNDV sur les 5 derniers matchs (10 points, 9 buts marqués, 4 encaissés)',
    );
    expect(tacticalAnalysis).toContain('Buts attendus : 1,82 pour Arsenal, 1,05 pour Chelsea');
    expect(tacticalAnalysis.split('\n\n')).toHaveLength(3);
    expect(summary).toBe(
      'Arsenal part favori à domicile (52,3 % de victoire). Score prédit : 2-1. ' +
        'Pari conseillé : Victoire Arsenal (1X2), cote minimale 1,91.',
    );
  });

  it('ends with a warning when a side has played no recorded match for over 30 days', () => {
    const { tacticalAnalysis } = writeFrenchAnalysis({
      ...AI_PREDICTION,
      matchDate: '2026-09-01T18:00:00.000Z',
    });
    const paragraphs = tacticalAnalysis.split('\n\n');
    expect(paragraphs).toHaveLength(4);
    expect(paragraphs[3]).toMatch(
      /^⚠ Données anciennes : dernier match 62 jours avant le coup d’envoi pour Arsenal/,
    );
  });

  it.each([
    ['the draw above two level sides', 30, 40, 30],
    ['the home side level with the draw', 40, 40, 20],
    ['the away side level with the draw', 20, 40, 40],
  ])('names no favourite with %s', (_case, homeWinProb, drawProb, awayWinProb) => {
    const { summary } = writeFrenchAnalysis({
      ...AI_PREDICTION,
      homeWinProb,
      awayWinProb,
      drawProb,
    });
    expect(summary).toMatch(/^Aucune équipe ne se détache \(nul à 40 %\)/);
  });
});
