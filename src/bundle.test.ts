/**
 * What the start-up chunk of a build holds: the Ionic components of the home screen, not those
 * of the screens behind it nor the ones no screen uses.
 */
import { fileURLToPath } from 'node:url';
import { build, type Rolldown } from 'vite';
import { beforeAll, describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('..', import.meta.url));

/** The tags of the Ionic components whose definitions a chunk carries. */
function componentsIn(code: string): Set<string> {
  // Each Stencil component carries its metadata as [flags, "tag", {members}].
  return new Set([...code.matchAll(/\d+,[`"'](ion-[a-z-]+)[`"'],\{/g)].map((m) => m[1]));
}

let chunks: Rolldown.OutputChunk[];
const entry = () => chunks.find((c) => c.isEntry)!;
const chunkOf = (name: string) => chunks.find((c) => c.name === name)!;

beforeAll(async () => {
  const output = (await build({
    root,
    configFile: `${root}vite.config.ts`,
    mode: 'demo',
    logLevel: 'silent',
    build: { write: false },
  })) as Rolldown.RolldownOutput;
  chunks = output.output.filter((o): o is Rolldown.OutputChunk => o.type === 'chunk');
}, 60_000);

describe('the start-up chunk', () => {
  it.each([
    'ion-app',
    'ion-nav',
    'ion-header',
    'ion-toolbar',
    'ion-title',
    'ion-content',
    'ion-list',
    'ion-item',
    'ion-label',
    'ion-progress-bar',
    'ion-fab',
    'ion-fab-button',
    'ion-icon',
  ])('holds %s, which the home screen shows', (tag) => {
    expect(componentsIn(entry().code)).toContain(tag);
  });

  it.each([
    // only screens behind the home screen use these
    'ion-input',
    'ion-input-password-toggle',
    'ion-spinner',
    'ion-note',
    'ion-item-sliding',
    'ion-item-options',
    'ion-item-option',
    'ion-alert',
    'ion-action-sheet',
    // no screen uses these; the React package's own top-level definitions mention them
    'ion-tab-bar',
    'ion-tab-button',
    'ion-tabs',
    'ion-tab',
    'ion-back-button',
    'ion-router-outlet',
    // nor these
    'ion-datetime',
    'ion-select',
    'ion-modal',
    'ion-popover',
    'ion-toast',
    'ion-menu',
    'ion-searchbar',
    'ion-textarea',
    'ion-segment',
    'ion-accordion',
  ])('leaves out %s', (tag) => {
    expect(componentsIn(entry().code)).not.toContain(tag);
  });
});

describe('the chunks of the screens behind the home screen', () => {
  it.each([
    ['login', 'ion-input'],
    ['login', 'ion-alert'],
    ['guest', 'ion-item-sliding'],
  ])('the chunk of %s carries %s', (name, tag) => {
    // Directly, or in a chunk it loads with it.
    const chunk = chunkOf(name);
    const loaded = [
      chunk,
      ...chunk.imports.map((file) => chunks.find((c) => c.fileName === file)!),
    ];
    expect(loaded.some((c) => componentsIn(c.code).has(tag))).toBe(true);
  });
});
