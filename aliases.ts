// Path aliases shared by Vite, Vitest and the bundler; tsconfig.json mirrors them.
import { fileURLToPath } from 'node:url';

const at = (p: string) => fileURLToPath(new URL(p, import.meta.url));

export const aliases: Record<string, string> = {
  '@sdk': at('./sdk'),
  '@rules-engine': at('./rules-engine'),
  '@forms-view': at('./forms-view'),
  '@forms': at('./forms'),
  '@sync-cli': at('./sync-cli'),
  '@app': at('./app'),
  '@platform': at('./platform'),
  '@shared': at('./shared'),
};
