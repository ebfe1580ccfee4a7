// The mail the demo server writes to its folder, one JSON file a message.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

/**
 * The first link of the newest message written for this address whose link holds `part`,
 * waiting for the job runner to send it.
 */
export async function mailedLink(mailDir: string, to: string, part = ''): Promise<string> {
  for (let i = 0; i < 100; i += 1) {
    let files: string[] = [];
    try {
      files = readdirSync(mailDir).sort();
    } catch {
      // The folder is made with the first message.
    }
    for (const file of files.reverse()) {
      const message = JSON.parse(readFileSync(path.join(mailDir, file), 'utf8')) as {
        to: { address: string }[];
        text: string;
      };
      const link = /https?:\/\/\S+/.exec(message.text)?.[0];
      if (message.to.some((t) => t.address === to) && link?.includes(part)) return link;
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`no mail for ${to}`);
}
