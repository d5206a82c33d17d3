import { describe, it } from 'vitest';
import { ContentSafety } from '../src/core/services/content_safety/content_safety';
import { resetLog } from '../src/core/utils/log';

// How long the local word rules take per text: a screen waits for them on every submit, and the
// onboarding wish step runs them on each keystroke.

const WISH = '希望这个月能睡个好觉，工作顺利，家人平安健康，和朋友一起去看海。';
const FEEDBACK = `${'手串连接很稳定，冥想的时候心率曲线很有意思，希望以后能加上更多主题。'.repeat(60)}出售叶子`;

function perCheckMicros(text: string): number {
  const rounds = 2000;
  for (let i = 0; i < 200; i++) ContentSafety.firstHit(text);
  const t0 = performance.now();
  for (let i = 0; i < rounds; i++) ContentSafety.firstHit(text);
  return ((performance.now() - t0) * 1000) / rounds;
}

describe('content safety', () => {
  it('local rules per text', async () => {
    resetLog({ echo: false });
    await ContentSafety.ensureLoaded();
    console.log(
      `[bench] firstHit: wish (${[...WISH].length} chars) ${perCheckMicros(WISH).toFixed(1)} µs; ` +
        `feedback (${[...FEEDBACK].length} chars, hit at the end) ${perCheckMicros(FEEDBACK).toFixed(1)} µs`,
    );
  });
});
