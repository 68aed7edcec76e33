import { render } from '@testing-library/react';
import axe from 'axe-core';

import { FirstStage } from '../FirstStage';
import type { PlayerItem } from '../playerItem';

// The first stage is on screen for a frame or two before the sheet takes over, too briefly for the
// browser tests' accessibility check to catch it: its markup is checked here, as the page gets it.
// jsdom computes no colours, so contrast is the full player's browser check.
beforeEach(() => {
  jest.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => Promise.resolve());
  jest.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
  jest.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

const item = (title: string) =>
  ({
    title,
    lectureUrl: 'https://storage.example/v0/b/bucket/o/one.mp4?alt=media',
  }) as PlayerItem;

async function violations(title: string) {
  const { container } = render(
    <main>
      <FirstStage
        item={item(title)}
        handleColor="#d3d3d3"
        backgroundColor="#ffffff"
        onPrepared={() => {}}
        onShown={() => {}}
      />
    </main>,
  );
  const result = await axe.run(container, { rules: { 'color-contrast': { enabled: false } } });
  return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.html).join(' | ')}`);
}

describe("the player's first stage", () => {
  it.each([
    ['a titled lecture', 'Lecture One'],
    ['a lecture without a title', ''],
  ])('passes the accessibility check for %s, its dialog and video named', async (_, title) => {
    expect(await violations(title)).toEqual([]);
    const dialog = document.querySelector('[role="dialog"]');
    expect(dialog?.getAttribute('aria-label')).toBe(title ? `Player: ${title}` : 'Player');
    expect(dialog?.getAttribute('aria-modal')).toBe('true');
    expect(document.querySelector('video')?.getAttribute('aria-label')).toBe(
      title ? `Video: ${title}` : 'Video',
    );
  });
});
