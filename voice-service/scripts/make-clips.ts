// Writes the six sample clips that the app's voice list plays, from our own engine:
//   cd voice-service && node --no-turbo-fast-api-calls --import tsx scripts/make-clips.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { mp3DurationSec } from '../src/audio/mp3.js';
import { createEngine, PRESET_VOICES, parseSpans } from '../src/engine/index.js';

const outDir = join(dirname(fileURLToPath(import.meta.url)), '../../assets/snippets');
mkdirSync(outDir, { recursive: true });

const engine = await createEngine({ kind: 'local', workers: Math.min(PRESET_VOICES.length, 3) });
try {
  await Promise.all(
    PRESET_VOICES.map(async (voice) => {
      const text = `Hi, I'm ${voice.name}. This is how I sound when I read your messages aloud.`;
      const mp3 = await engine.speech.synthesize(voice.params, parseSpans(text));
      const file = join(outDir, `${voice.name.toLowerCase()}.mp3`);
      writeFileSync(file, mp3);
      console.log(
        `${relative(process.cwd(), file)}: ${mp3DurationSec(mp3).toFixed(2)} s, ${mp3.length} bytes`,
      );
    }),
  );
} finally {
  await engine.close();
}
