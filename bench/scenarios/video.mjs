// Guide-video frames: every scene of every video, played for a while with narration off.
// A frame's cost is measured in the page from the frame's time stamp to a message posted from
// its first animation-frame callback, which runs once the frame's style, layout and paint are done.
import { openPage, sleep } from '../lib.mjs';

const BUDGET = 16.7;
// seconds of each scene measured, after its fade-in
const WINDOW_S = 1.2;
const FADE_S = 0.4;

const q = (v, x) => {
  const s = [...v].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor(s.length * x))] : NaN;
};

/** Per frame: the time from its time stamp until its rendering ends, kept in window.__frames. */
function frameProbe() {
  const raf = window.requestAnimationFrame.bind(window);
  const chan = new MessageChannel();
  let pending = null;
  window.__frames = [];
  chan.port1.onmessage = () => {
    if (pending === null) return;
    window.__frames.push(performance.now() - pending);
    pending = null;
  };
  const tick = (ts) => {
    if (pending === null) {
      pending = ts;
      chan.port2.postMessage(0);
    }
    raf(tick);
  };
  raf(tick);
}

async function openVideo(page, id, cat) {
  await page.evaluate((c) => window.VoveduvEva.open(c === 'prep' ? 'prep' : 'guide'), cat);
  await page.locator(`.ok-card[data-vid="${id}"]`).click();
  await page.locator('.ok-stage-svg').waitFor();
}

export async function measure(ctx, rate) {
  const init = { fn: () => localStorage.setItem('tarvolin_kit_narr', 'false') };
  const { context, page } = await openPage(ctx, rate, { init });
  await page.locator('#btnOffgrid').click();
  await page.locator('#tab-kit .ok-head').waitFor();
  // BENCH_VIDEOS=gempa,banjir measures only those videos
  const only = process.env.BENCH_VIDEOS?.split(',').filter(Boolean);
  const videos = (await page.evaluate(() => window.VoveduvEva.VIDEOS.map((v) => ({ id: v.id, cat: v.cat })))).filter(
    (v) => !only || only.includes(v.id),
  );
  await page.evaluate(frameProbe);
  const scenes = [];
  for (const v of videos) {
    await openVideo(page, v.id, v.cat);
    const count = Number((await page.locator('.ok-scene-num').textContent()).split('/')[1]);
    for (let i = 0; i < count; i++) {
      if (i > 0) await page.locator('.ok-controls [data-act="next"]').click();
      await sleep(FADE_S * 1000);
      await page.evaluate(() => (window.__frames = []));
      await sleep(WINDOW_S * 1000);
      const frames = await page.evaluate(() => window.__frames);
      scenes.push({
        name: `${v.id} ${i + 1}`,
        median: q(frames, 0.5),
        worst: Math.max(...frames),
        fps: frames.length / WINDOW_S,
      });
    }
  }
  await context.close();
  return scenes;
}

export function rows(results) {
  const [one, four] = results;
  console.log('\nGuide-video scenes, ms per frame (median / worst) and fps:');
  console.log('| scene | 1× median | 1× worst | 4× median | 4× worst | 4× fps |');
  console.log('|---|---|---|---|---|---|');
  one.forEach((s, i) => {
    const f = four[i];
    console.log(
      `| ${s.name} | ${s.median.toFixed(1)} | ${s.worst.toFixed(1)} | ${f.median.toFixed(1)} | ${f.worst.toFixed(1)} | ${f.fps.toFixed(0)} |`,
    );
  });
  const med = (r) =>
    q(
      r.map((s) => s.median),
      0.5,
    );
  const over = (r) => r.filter((s) => s.median > BUDGET).length;
  return [
    [
      `guide-video frames (${one.length} scenes): median of the scenes' medians`,
      ...results.map((r) => med(r).toFixed(1) + ' ms'),
    ],
    [
      'guide-video frames: slowest scene (its median)',
      ...results.map((r) => Math.max(...r.map((s) => s.median)).toFixed(1) + ' ms'),
    ],
    ['guide-video frames: worst single frame', ...results.map((r) => Math.max(...r.map((s) => s.worst)).toFixed(1) + ' ms')],
    [`guide-video scenes over ${BUDGET} ms (median)`, ...results.map((r) => String(over(r)))],
    ['guide-video: lowest scene fps', ...results.map((r) => Math.min(...r.map((s) => s.fps)).toFixed(0))],
  ];
}
