import { backendUrl } from './backend.ts';

/** The app's environment asset: one KEY=VALUE a line. */
export interface EnvFile {
  load(): Promise<string>;
}

export function parseEnvText(text: string): Map<string, string> {
  const entries = new Map<string, string>();
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    const eq = line.indexOf('=');
    if (eq <= 0) continue;
    entries.set(line.slice(0, eq).trim(), line.slice(eq + 1).trim());
  }
  return entries;
}

/** A web build asks its server; a native build bundles the same file beside the app. */
export const httpEnvFile: EnvFile = {
  async load() {
    const response = await fetch(backendUrl('app.env'), { cache: 'no-store' });
    if (!response.ok) throw new Error(`the environment file is missing (HTTP ${response.status})`);
    return response.text();
  },
};
