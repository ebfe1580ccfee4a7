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
    // Named as its writer only when the model wrote; a fallback below carries no name.
    expect(await w.write(AI_PREDICTION)).toEqual({ ...GOOD, languageModel: 'claude-haiku-4-5' });
    expect(received).toHaveLength(1);
    expect(received[0]!.url).toBe('/v1/messages');
    const { authorization, 'x-api-key': apiKey } = received[0]!.headers;
    expect([authorization, apiKey]).toContain(apiKey === undefined ? `Bearer ${API_KEY}` : API_KEY);
    expect(received[0]!.body.model).toBe('claude-haiku-4-5');
    expect(JSON.stringify(received[0]!.body.messages)).toContain('Arsenal');
    // The card beside the text warns of an open match: the model is told so.
    const facts = JSON.parse(
      (received[0]!.body.messages as { content: string }[])[0]!.content,
    ) as Record<string, unknown>;
    expect(facts).toMatchObject({ volatilityFlag: false, volatilityReason: '' });
    expect(logs.join('\n')).not.toContain(API_KEY);
  });

  it('accepts an answer inside a json code fence', async () => {
    reply = { status: 200, body: message('```json\n' + JSON.stringify(GOOD) + '\n```') };
    expect(await writer().w.write(AI_PREDICTION)).toEqual({
      ...GOOD,
      languageModel: 'claude-haiku-4-5',
    });
  });

  const fallback = writeFrenchAnalysis(AI_PREDICTION);
  it.each<[string, Reply]>([
    ['prose instead of JSON', { status: 200, body: message('Arsenal va gagner, à mon avis.') }],
    [
      'JSON missing the summary',
      { status: 200, body: message(JSON.stringify({ tacticalAnalysis: GOOD.tacticalAnalysis })) },
    ],
    [
      // Could be neither stored nor published: the generation failed instead.
      'a NUL character in the text',
      { status: 200, body: message(JSON.stringify({ ...GOOD, summary: `${GOOD.summary}\0` })) },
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

  // The card shows this text beside the built-in writer's: '%' must not start a line there.
  it.each([
    ['a plain space', 'Victoire à 52,3 % et nul à 24 %.', 'Victoire à 52.3% et nul à 24%.'],
    ['a no-break space', 'Plus de 2,5 buts : 54,9\u00a0%.', 'Plus de 2,5 buts : 54.9%.'],
    ['no space', 'Les deux marquent : 51%.', 'Les deux marquent : 51%.'],
    ['two spaces', 'Victoire à 100  % sûre.', 'Victoire à 100% sûre.'],
    ['a narrow space', 'Nul : 24,1\u202f%.', 'Nul : 24.1%.'],
    ['the point already', 'Nul : 24.1%.', 'Nul : 24.1%.'],
    ['a % after no number', 'Le « % de possession » manque.', 'Le « % de possession » manque.'],
  ])('holds a percent sign to its number after %s', async (_what, written, shown) => {
    const answer = { tacticalAnalysis: `${GOOD.tacticalAnalysis}\n\n${written}`, summary: written };
    reply = { status: 200, body: message(JSON.stringify(answer)) };
    expect(await writer().w.write(AI_PREDICTION)).toEqual({
      tacticalAnalysis: `${GOOD.tacticalAnalysis}\n\n${shown}`,
      summary: shown,
      languageModel: 'claude-haiku-4-5',
    });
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
      'Arsenal, 2e attaque sur 20, affronte la 8e défense ; Chelsea, 6e attaque, affronte la 1re défense.',
    );
    expect(tacticalAnalysis).toContain(
      'Sur les 5 derniers matchs, Arsenal et Chelsea ont pris autant de points (10 points).',
    );
    expect(tacticalAnalysis).toContain(
      'Total attendu : 2.9 buts ; plus de 2.5 buts : 54.9% ; les deux équipes marquent : 51.2%.',
    );
    expect(tacticalAnalysis.split('\n\n')).toHaveLength(3);
    expect(summary).toBe(
      'Avantage Arsenal à domicile (52.3% de victoire). Score prédit : 2\u20111. ' +
        'Pari conseillé : «\u202fVictoire Arsenal\u202f», cote minimale 1.91.',
    );
  });

  // Results as letters, latest first; two goals for each win, one each way for a draw.
  const formOf = (team: string, letters: string) => {
    const results = [...letters] as ('V' | 'N' | 'D')[];
    const goalsFor = results.map((r): number => (r === 'V' ? 2 : r === 'N' ? 1 : 0));
    const goalsAgainst = results.map((r): number => (r === 'V' ? 0 : 1));
    return {
      team,
      results,
      matches: results.map((result, i) => ({
        date: `2026-06-${String(30 - i).padStart(2, '0')}`,
        opponent: 'Fulham',
        venue: 'home' as const,
        goalsFor: goalsFor[i]!,
        goalsAgainst: goalsAgainst[i]!,
        result,
      })),
      points: results.reduce((s, r) => s + (r === 'V' ? 3 : r === 'N' ? 1 : 0), 0),
      goalsFor: goalsFor.reduce((s, g) => s + g, 0),
      goalsAgainst: goalsAgainst.reduce((s, g) => s + g, 0),
    };
  };

  it.each([
    [
      'VVNDV',
      'DDNDD',
      'Sur les 5 derniers matchs, Arsenal est en meilleure forme : 10 points contre 1 pour Chelsea.',
    ],
    [
      'DDNDD',
      'VVNDV',
      'Sur les 5 derniers matchs, Chelsea est en meilleure forme : 10 points contre 1 pour Arsenal.',
    ],
    [
      'N',
      'D',
      'Sur le dernier match, Arsenal est en meilleure forme : 1 point contre 0 pour Chelsea.',
    ],
    [
      'VD',
      'VVNDV',
      'Chelsea est en meilleure forme : 10 points sur 5 matchs, contre 3 points sur 2 matchs pour Arsenal.',
    ],
    [
      'VD',
      'VDVD',
      'Forme récente équivalente : Arsenal 3 points sur 2 matchs, Chelsea 6 points sur 4 matchs.',
    ],
    [
      'NN',
      'NN',
      'Sur les 2 derniers matchs, Arsenal et Chelsea ont pris autant de points (2 points).',
    ],
    ['VVNDV', '', null],
  ])('compares the forms %s and %s without repeating them', (home, away, sentence) => {
    const { tacticalAnalysis } = writeFrenchAnalysis({
      ...AI_PREDICTION,
      homeForm: formOf('Arsenal', home),
      awayForm: formOf('Chelsea', away),
    });
    const paragraphs = tacticalAnalysis.split('\n\n');
    if (sentence) expect(paragraphs[1]).toBe(sentence);
    else expect(tacticalAnalysis).not.toMatch(/forme|autant de points/i);
    // The form texts published after the analysis list the results: not told here again.
    for (const letters of [home, away].filter((l) => l.length > 1)) {
      expect(tacticalAnalysis).not.toContain(letters);
    }
    expect(tacticalAnalysis).not.toMatch(/\b[01] (points|buts|matchs)\b|les 1 /);
  });

  it.each([
    // home, draw, away, open match → how the summary opens
    [52.3, 24.1, 23.6, false, 'Avantage Arsenal à domicile (52.3% de victoire).'],
    [20, 25, 55, false, 'Avantage Chelsea à l’extérieur (55% de victoire).'],
    [
      38.5,
      27.6,
      33.9,
      true,
      'Léger avantage Arsenal à domicile (38.5% de victoire), sans favori net.',
    ],
    [
      30.6,
      30,
      39.4,
      true,
      'Léger avantage Chelsea à l’extérieur (39.4% de victoire), sans favori net.',
    ],
  ])(
    'opens %s / %s / %s (open match: %s) with the lead the figures give',
    (homeWinProb, drawProb, awayWinProb, volatilityFlag, opening) => {
      const { summary } = writeFrenchAnalysis({
        ...AI_PREDICTION,
        homeWinProb,
        drawProb,
        awayWinProb,
        volatilityFlag,
      });
      expect(summary.startsWith(`${opening} Score prédit`)).toBe(true);
      // "favori" alone would agree with the club's name ("la Juventus"): only "sans favori net".
      expect(summary.replace('sans favori net', '')).not.toMatch(/favori/);
    },
  );

  it.each([
    ['Plus de 2.5 buts', 'Plus/Moins de 2.5 buts'],
    ['Les deux équipes marquent : oui', 'Les deux équipes marquent'],
    ['Victoire Arsenal', 'Résultat du match (1X2)'],
  ])('names the bet %s once, without its market %s', (recommendedBet, betType) => {
    const { summary } = writeFrenchAnalysis({
      ...AI_PREDICTION,
      recommendedBet,
      betType,
      recommendedOdds: 1.5,
    });
    expect(summary).toContain(
      `Pari conseillé : «\u202f${recommendedBet}\u202f», cote minimale 1.5.`,
    );
    expect(summary.replace(recommendedBet, '')).not.toContain(betType);
  });

  it('does not repeat what the key factors shown beside it already say', () => {
    const matchDate = '2026-09-01T18:00:00.000Z';
    const warning = writeFrenchAnalysis({ ...AI_PREDICTION, matchDate })
      .tacticalAnalysis.split('\n\n')
      .at(-1)!;
    expect(warning).toMatch(/^⚠ Données anciennes/);
    // The engine's key factors: the ranks, each side's expected goals, the same warning.
    const keyFactors = [
      'Arsenal : 2e attaque et 1re défense sur 20 équipes (modèle pondéré par l’ancienneté des matchs).',
      'Chelsea : 6e attaque et 8e défense sur 20 équipes (modèle pondéré par l’ancienneté des matchs).',
      'Buts attendus : Arsenal 1.82 – 1.05 Chelsea.',
      warning,
    ];
    const { tacticalAnalysis } = writeFrenchAnalysis({ ...AI_PREDICTION, matchDate, keyFactors });
    expect(tacticalAnalysis).not.toContain('⚠');
    expect(tacticalAnalysis).not.toMatch(/1\.82|1\.05|Buts attendus/);
  });

  it.each([
    [0.9, 0.8, 'Total attendu : 1.7 but ;'],
    [1.28, 1.2, 'Total attendu : 2.5 buts ;'],
    // 1.2 + 1.15 is 2.3499… in binary: the card's 'xG Total' reads 2.4.
    [1.2, 1.15, 'Total attendu : 2.4 buts ;'],
    [1.2, 0.8, 'Total attendu : 2 buts ;'],
  ])('writes a total of %s + %s goals as "%s"', (homeXG, awayXG, text) => {
    expect(writeFrenchAnalysis({ ...AI_PREDICTION, homeXG, awayXG }).tacticalAnalysis).toContain(
      text,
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
    expect(summary).toMatch(/^Aucune équipe ne se détache \(nul à 40%\)/);
  });
});
