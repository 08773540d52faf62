import { rmSync } from 'node:fs';

/** After a run: its own build folders go (their names carry the run's ports; see the config). */
export default function removeBuilds(): void {
  const dirs: unknown = JSON.parse(process.env.PALVIDO_E2E_BUILD_DIRS ?? '[]');
  if (!Array.isArray(dirs)) return;
  for (const dir of dirs) {
    if (typeof dir === 'string' && /^dist-(demo|web)-\d+$/.test(dir)) {
      rmSync(dir, { recursive: true, force: true });
    }
  }
}
