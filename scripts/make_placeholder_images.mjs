// Draws the app's placeholder images (simple shapes in the palette) at the paths the pages name,
// and writes them under assets/images/. Run by hand when the list changes; the generated files
// are committed, so nothing draws them at build time:
//
//   node scripts/make_placeholder_images.mjs
//
// Chromium draws them on a canvas; sharp encodes them as AVIF: every picture ships in the service
// worker's precache, and AVIF holds these gradients and soft edges in a fraction of a PNG's bytes.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { chromium } from 'playwright-core';
import sharp from 'sharp';

/**
 * Resolved from the script's own folder, so the output lands in the same place whatever directory
 * the command is run from.
 */
const ROOT = join(import.meta.dirname, '..', 'assets', 'images');
/**
 * The ?? falls back only when CHROME_PATH is unset; a value that is set but empty is still used as
 * the path.
 */
const CHROME = process.env.CHROME_PATH ?? '/usr/bin/chromium';
// AVIF codes the transparency as lossily as the colours without banding it: lossy WebP's alpha
// planes banded the soft glows into rings, lossless ones made the glows the largest files (the
// canvas dithers its gradients). At this quality the glows and dark gradients look smooth at the
// sizes the pages draw.
const AVIF = { quality: 45, effort: 6 };

// [path, width, height, kind, options]: sizes are twice the logical size the pages draw, except
// that full-width pictures are stored at the logical size (smooth gradients scale up well and the
// files stay small).
const images = [];
/**
 * Only queues a picture; nothing is drawn until the whole list goes to the page further down. The
 * kind must be a key of the draw table, and opts must hold plain data, since it is serialised on
 * its way into the browser.
 */
const add = (path, w, h, kind, opts = {}) => {
  // Width alone decides, and both sides are then halved: 750 by 1624 becomes 375 by 812, while 456
  // by 456 stays as it is. Sides of a large picture should be even, because the halves serve as
  // whole pixel counts. The draw methods see the halved size, so their fixed pixel values (star
  // radius, line width, corner radius) count for more on these pictures.
  const big = w >= 600;
  images.push({ path, w: big ? w / 2 : w, h: big ? h / 2 : h, kind, opts });
};

// backdrops and header pictures
add('splash/splash_bg.avif', 750, 1624, 'nightSky', { seed: 1 });
add('meditation/night_sea_bg.avif', 750, 1624, 'nightSea', { seed: 2 });
add('home/share/share_bg.avif', 750, 1334, 'nightSky', { seed: 3 });
add('home/home_bg.avif', 750, 900, 'skyTop', { seed: 4, hue: 265 });
add('bind/bind_bg1.avif', 750, 800, 'skyTop', { seed: 5, hue: 275 });
add('bind/aura/aura_score_bg.avif', 750, 700, 'aura', { seed: 6 });
add('login/login_bg.avif', 750, 800, 'skyTop', { seed: 7, hue: 270 });
add('connect/connect_bg.avif', 750, 700, 'skyTop', { seed: 8, hue: 255 });
add('mine/mine_bg.avif', 750, 700, 'skyTop', { seed: 9, hue: 280 });
add('mine/setting/setting_bg.avif', 750, 560, 'skyTop', { seed: 10, hue: 262 });
add('moon/moon_bg.avif', 750, 800, 'skyTop', { seed: 11, hue: 250 });
add('health/step/health_step_bg.avif', 750, 600, 'skyTop', { seed: 12, hue: 290 });

// cards, plates and frames (stretched by the pages)
add('home/home_card_bg.avif', 686, 400, 'card', { hue: 268 });
add('bind/step6/bind_crystal_card.avif', 686, 442, 'card', { hue: 280 });
add('bind/step6/bind_crystal_title_bg.avif', 676, 160, 'plate');
add('bind/step4/bind_theme_bg.avif', 128, 48, 'goldPill');
add('bind/step4/bind_theme_check.avif', 202, 446, 'selectFrame');
add('bind/step1/bind_sex_check.avif', 312, 400, 'selectFrame');
add('health/heart/health_heart_bg.avif', 300, 300, 'ring', { color: '#ef2eb5' });
add('health/blood/health_blood_bg.avif', 300, 300, 'ring', { color: '#ff4850' });
add('health/sleep/health_sleep_bg.avif', 400, 400, 'ring', { color: '#ff8f1e' });
add('bind/aura/aura_line.avif', 600, 8, 'line');

// avatars
const avatars = [
  ['moonlight', 230],
  ['dawn', 30],
  ['dusk', 320],
  ['starlight', 270],
  ['mist', 200],
  ['afterglow', 12],
];
for (const [name, hue] of avatars) add(`avatar/avatar_${name}.avif`, 240, 240, 'avatar', { hue });

// onboarding
add('bind/step1/bind_man.avif', 232, 300, 'figure', { hue: 230 });
add('bind/step1/bind_women.avif', 232, 300, 'figure', { hue: 320 });
add('bind/step1/bind_progress1.avif', 92, 92, 'glowDot');
add('bind/step1/bind_progress2.avif', 20, 20, 'dot', { color: 'rgba(235,218,255,0.6)' });
add('bind/step2/bind_step_right_arrow.avif', 16, 28, 'chevron', { color: '#ebdaff' });
add('bind/step3/bind_constellation_change.avif', 30, 30, 'swap', { color: '#ffc688' });
const themes = [
  ['cause', 40],
  ['study', 295],
  ['love', 350],
  ['wealth', 70],
  ['health', 150],
  ['family', 20],
];
// Both variants share one shape and hue and differ only in glow and lightness, so a page can swap
// one for the other without anything shifting.
for (const [name, hue] of themes) {
  add(`bind/step4/theme_${name}.avif`, 208, 208, 'facet', { hue, lit: false });
  add(`bind/step4/theme_${name}_lit.avif`, 208, 208, 'facet', { hue, lit: true });
}
add('bind/step5/bind_wish_icon.avif', 32, 32, 'star', { color: '#ffffff' });
const crystals = [
  ['amethyst', '#9b6bff'],
  ['rose_quartz', '#f5a3c7'],
  ['moonstone', '#cfd8ee'],
  ['citrine', '#f2c14e'],
  ['obsidian', '#3a3350'],
];
for (const [id, color] of crystals)
  add(`bind/step6/bind_crystal_${id}.avif`, 196, 280, 'crystal', { color });
add('bind/step6/bind_crystal_health.avif', 26, 26, 'star', { color: '#ffffff' });
add('bind/step7/activation_crystal.avif', 382, 382, 'crystal', { color: '#b48cff' });
add('bind/aura/aura_power.avif', 32, 32, 'bolt', { color: '#ffd27a' });
add('bind/aura/aura_theme.avif', 26, 26, 'star', { color: '#ebdaff' });
add('bind/aura/aura_punctuation.avif', 48, 40, 'quote', { color: '#cc78ff' });

// pairing
add('connect/connect_ball.avif', 500, 500, 'sphere');
add('connect/connect_crystal.avif', 120, 160, 'crystal', { color: '#b48cff' });
add('connect/connect_try.avif', 32, 32, 'retry', { color: '#ebdaff' });

// main shell tabs
for (const tab of ['today', 'meditation', 'moon', 'health', 'mine']) {
  // The tab name goes into the options as well as the file name, because the drawing chooses its
  // glyph by it.
  add(`footer/footer_${tab}_nor.avif`, 50, 50, 'tab', { tab, active: false });
  add(`footer/footer_${tab}_pre.avif`, 50, 50, 'tab', { tab, active: true });
}

// health
add('health/health_blood.avif', 48, 48, 'drop', { color: '#ff4850' });
add('health/health_electric.avif', 48, 48, 'bolt', { color: '#d8b4fe' });
add('health/health_heart.avif', 48, 48, 'heart', { color: '#ef2eb5' });
add('health/health_sleep.avif', 48, 48, 'crescent', { color: '#ff8f1e' });
add('health/health_step.avif', 48, 48, 'steps', { color: '#029bff' });
add('health/blood/health_blood_icon.avif', 40, 40, 'trend', { color: '#ff4850' });
add('health/blood/health_blood_record.avif', 40, 40, 'list', { color: '#ff4850' });
add('health/heart/health_heart_icon.avif', 40, 40, 'trend', { color: '#ef2eb5' });
add('health/heart/health_heart_record.avif', 40, 40, 'list', { color: '#ef2eb5' });
add('health/sleep/health_sleep_icon.avif', 56, 56, 'crescent', { color: '#ffb35c' });
add('health/sleep/health_sleep_refresh.avif', 40, 40, 'retry', { color: '#ebdaff' });
add('health/step/health_step_icon.avif', 56, 56, 'steps', { color: '#5cc2ff' });
add('health/step/health_step_count.avif', 40, 40, 'bars', { color: '#029bff' });
add('health/step/health_step_detail.avif', 40, 40, 'list', { color: '#029bff' });

// home
add('home/home_crystal.avif', 80, 80, 'crystal', { color: '#b48cff' });
add('home/home_do_star.avif', 24, 24, 'star', { color: '#ffd9a0' });
add('home/home_moon_ask.avif', 160, 160, 'moon', { phase: 'full' });
add('home/home_punctuation.avif', 24, 20, 'quote', { color: '#cc78ff' });
add('home/home_share.avif', 38, 38, 'share', { color: '#ffffff' });

// sign-up
add('login/login_arrow.avif', 50, 24, 'arrow', { color: '#ffffff' });
add('login/login_check.avif', 36, 36, 'check', { on: false });
add('login/login_checked.avif', 36, 36, 'check', { on: true });
add('login/logo_mark.avif', 108, 108, 'logo');

// meditation
add('meditation/bracelet_ring.avif', 400, 400, 'bracelet');
add('meditation/meditation_breathe.avif', 80, 80, 'waves', { color: '#9fd8ff' });
add('meditation/meditation_moon.avif', 80, 80, 'crescent', { color: '#ebdaff' });
add('meditation/meditation_power.avif', 80, 80, 'bolt', { color: '#ffd27a' });
add('meditation/meditation_release.avif', 80, 80, 'feather', { color: '#f5a3c7' });
add('meditation/meditation_star.avif', 48, 48, 'star', { color: '#ffd9a0' });

// profile and settings
add('mine/mine_arrow.avif', 24, 24, 'chevron', { color: '#ebdaff' });
add('mine/mine_light.avif', 48, 48, 'star', { color: '#ffd9a0' });
add('mine/mine_meditation.avif', 40, 40, 'crescent', { color: '#d8b4fe' });
add('mine/mine_sway.avif', 40, 40, 'waves', { color: '#9fd8ff' });
add('mine/mine_setting.avif', 48, 48, 'gear', { color: '#ffffff' });
add('mine/mine_star_big.avif', 456, 456, 'bigStar');
add('mine/setting/mine_setting_arrow.avif', 18, 32, 'chevron', { color: '#6b62a8' });

// moon: the large pictures come in each phase (new, first quarter, full, last quarter)
const PHASES = ['new', 'up', 'full', 'down'];
// the moon tab's hero (210 wide), the today tab's moon and the moon question's (at most 168)
for (const phase of PHASES) add(`moon/moon_phase_${phase}.avif`, 420, 420, 'moon', { phase });
// At 600 wide these are stored at 300 by 300, smaller than the 420 pictures above, which fall
// under the halving limit.
add('moon/moon_hero_full.avif', 600, 600, 'moon', { phase: 'full' });
add('moon/moon_hero_new.avif', 600, 600, 'moon', { phase: 'new' });
// The hero files say waxing and waning where the drawing code knows the same phases as 'up' and
// 'down'.
add('moon/moon_hero_waxing.avif', 600, 600, 'moon', { phase: 'up' });
add('moon/moon_hero_waning.avif', 600, 600, 'moon', { phase: 'down' });
add('moon/moon_progress.avif', 76, 76, 'moon', { phase: 'full' });
for (const phase of PHASES) {
  add(`moon/moon_status_${phase}_nor.avif`, 64, 64, 'moon', { phase, dim: true });
  add(`moon/moon_status_${phase}_pre.avif`, 64, 64, 'moon', { phase });
}

// splash ornaments
add('splash/splash_left.avif', 158, 20, 'ornament', { flip: false });
add('splash/splash_right.avif', 158, 20, 'ornament', { flip: true });

// zodiac signs
const signs = [
  'aries',
  'taurus',
  'gemini',
  'cancer',
  'leo',
  'virgo',
  'libra',
  'scorpio',
  'sagittarius',
  'capricorn',
  'aquarius',
  'pisces',
];
// The position in the list seeds the figure and sets its number of points, so reordering or
// inserting signs changes the pictures of those that move.
signs.forEach((sign, i) => {
  add(`zodiac/zodiac_${sign}.avif`, 160, 160, 'zodiac', { index: i });
});

// ---- drawing, run inside the page

function drawAll(list) {
  // A small xorshift generator, used instead of Math.random so that each run draws the same stars
  // and figures from the same seed. Like the other helpers it is nested in drawAll, because only
  // that function's source reaches the page.
  function rng(seed) {
    // The multiplier spreads neighbouring seeds far apart, and the shifts below cut the product to
    // 32 bits. A state of 0 would stay 0 through every shift and xor, so a seed of 0 starts from 1
    // instead.
    let s = seed * 2654435761 || 1;
    return () => {
      s ^= s << 13;
      s ^= s >>> 17;
      s ^= s << 5;
      // The xors leave a signed number, and >>> 0 makes it unsigned; without that the remainder
      // could be negative. The result runs from 0 to 0.99999 and never reaches 1.
      return ((s >>> 0) % 100000) / 100000;
    };
  }
  // Each star takes four numbers in a fixed order: x, y, size, opacity. Adding or reordering a
  // draw inside the loop shifts every later star of the picture. Radii run from 0.6 to just under
  // 2.4 pixels, and maxY keeps stars out of the lower part when it is given.
  function stars(g, w, h, seed, count, maxY = h) {
    const r = rng(seed);
    for (let i = 0; i < count; i++) {
      const x = r() * w;
      const y = r() * maxY;
      const size = 0.6 + r() * 1.8;
      g.fillStyle = `rgba(255, 255, 255, ${0.25 + r() * 0.6})`;
      g.beginPath();
      g.arc(x, y, size, 0, Math.PI * 2);
      g.fill();
    }
  }
  // The square that is filled just encloses the circle, and beyond the radius the gradient holds
  // its transparent last stop, so the corners stay invisible. It leaves g.fillStyle set to the
  // gradient, so callers must set their own fill colour after calling it, not before.
  function glow(g, x, y, radius, color) {
    const grad = g.createRadialGradient(x, y, 0, x, y, radius);
    grad.addColorStop(0, color);
    grad.addColorStop(1, 'rgba(0, 0, 0, 0)');
    g.fillStyle = grad;
    g.fillRect(x - radius, y - radius, radius * 2, radius * 2);
  }
  // Only builds the path; the caller sets the colour and fills. The first lineTo on an empty path
  // acts as a moveTo, so no separate start point is needed.
  function starPath(g, cx, cy, outer, inner, points = 4) {
    g.beginPath();
    for (let i = 0; i < points * 2; i++) {
      // Corners alternate between the two radii, beginning at the top. With 4 points the step is
      // 45 degrees: i = 0 gives -90 degrees (top, outer), i = 1 gives -45 (inner), i = 2 gives 0
      // (right, outer).
      const a = (Math.PI * i) / points - Math.PI / 2;
      const r = i % 2 === 0 ? outer : inner;
      g.lineTo(cx + Math.cos(a) * r, cy + Math.sin(a) * r);
    }
    g.closePath();
  }
  /**
   * A moon disc of a phase: 'new' a dark disc with a lit rim, 'up' (first quarter) lit on the
   * right half, 'down' (last quarter) on the left half, 'full' all lit; 'crescent' is the logo's. The glow fades out within
   * `glowRadius`, so a picture that holds it shows no square edge.
   */
  function moon(g, cx, cy, r, phase, dim, glowRadius = r * 1.5) {
    if (!dim) glow(g, cx, cy, glowRadius, 'rgba(255, 240, 210, 0.35)');
    // the disc is drawn apart, so cutting the unlit part leaves the glow behind it alone
    const off = document.createElement('canvas');
    // The same size as the target, so the same coordinates work on both canvases and the copy at
    // 0, 0 lines up.
    off.width = g.canvas.width;
    off.height = g.canvas.height;
    const d = off.getContext('2d');
    const dark = dim ? '#3b356a' : '#4a4380';
    if (phase === 'up' || phase === 'down') {
      // the unlit half stays faintly visible, as earthshine
      d.fillStyle = dark;
      d.beginPath();
      d.arc(cx, cy, r, 0, Math.PI * 2);
      d.fill();
    }
    // The inner circle sits up and to the left of the centre, which puts the highlight there and
    // makes the flat disc look round.
    const lit = d.createRadialGradient(cx - r * 0.3, cy - r * 0.3, r * 0.1, cx, cy, r);
    lit.addColorStop(0, dim ? '#c9c2e6' : '#fffaf0');
    lit.addColorStop(1, dim ? '#8e86b8' : '#e8dcc4');
    // Saved so that the half-disc clip set below ends at the restore and does not cut what is
    // drawn after it.
    d.save();
    if (phase === 'up' || phase === 'down') {
      d.beginPath();
      // The rectangle covers one half of the disc: from cx to cx + r for 'up', from cx - r to cx
      // for 'down'. The clip holds for the craters too, so none show on the unlit half.
      d.rect(phase === 'up' ? cx : cx - r, cy - r, r, r * 2);
      d.clip();
    }
    d.fillStyle = phase === 'new' ? dark : lit;
    d.beginPath();
    d.arc(cx, cy, r, 0, Math.PI * 2);
    d.fill();
    if (phase !== 'new') {
      d.fillStyle = 'rgba(150, 130, 110, 0.12)';
      // Craters as x, y and radius in fractions of r. The first reaches furthest out, about 0.36 +
      // 0.18 = 0.54 of the radius, so all of them stay inside the disc at any size.
      for (const [fx, fy, fr] of [
        [-0.3, -0.2, 0.18],
        [0.25, 0.15, 0.12],
        [-0.05, 0.4, 0.1],
      ]) {
        d.beginPath();
        d.arc(cx + fx * r, cy + fy * r, fr * r, 0, Math.PI * 2);
        d.fill();
      }
    }
    d.restore();
    if (phase === 'crescent') {
      // Erases instead of painting. The cutting circle spans cx - 1.85r to cx + 0.05r, so along
      // the middle line the part from 0.05r to the right edge is left. This must happen on the
      // separate canvas; on g it would erase the glow as well.
      d.globalCompositeOperation = 'destination-out';
      d.beginPath();
      d.arc(cx - r * 0.9, cy, r * 0.95, 0, Math.PI * 2);
      d.fill();
      d.globalCompositeOperation = 'source-over';
    }
    d.strokeStyle = dim ? 'rgba(200,190,240,0.5)' : 'rgba(255,240,210,0.8)';
    d.lineWidth = Math.max(1, r * 0.03);
    if (phase === 'new') {
      // The stroke is centred on the disc's edge, so half of it lies outside r. At r = 168 the rim
      // is about 10 pixels wide and reaches about 173. The minimum of 1 keeps it visible on small
      // pictures.
      d.lineWidth = Math.max(1, r * 0.06);
      d.beginPath();
      d.arc(cx, cy, r, 0, Math.PI * 2);
      d.stroke();
    }
    g.drawImage(off, 0, 0);
  }
  // All positions are fractions of w and h, so the same six-sided outline stretches to tall and
  // square pictures alike.
  function crystal(g, w, h, color) {
    const cx = w / 2;
    const top = h * 0.06;
    const bottom = h * 0.94;
    const half = w * 0.36;
    // Two hex digits are appended as the alpha (55 is a third), so color has to be in the #rrggbb
    // form; a colour name or rgba() would give an invalid gradient stop, which throws.
    glow(g, cx, h / 2, Math.min(w, h) * 0.55, `${color}55`);
    const grad = g.createLinearGradient(0, top, 0, bottom);
    grad.addColorStop(0, '#ffffff');
    grad.addColorStop(0.35, color);
    // The same colour at 0.35 and at 1 confines the white sheen to the upper third and leaves the
    // rest flat.
    grad.addColorStop(1, color);
    g.fillStyle = grad;
    g.beginPath();
    g.moveTo(cx, top);
    g.lineTo(cx + half, h * 0.3);
    g.lineTo(cx + half * 0.8, h * 0.78);
    g.lineTo(cx, bottom);
    g.lineTo(cx - half * 0.8, h * 0.78);
    g.lineTo(cx - half, h * 0.3);
    g.closePath();
    g.fill();
    g.strokeStyle = 'rgba(255, 255, 255, 0.55)';
    g.lineWidth = Math.max(1, w * 0.012);
    g.beginPath();
    g.moveTo(cx, top);
    g.lineTo(cx, bottom);
    g.moveTo(cx - half, h * 0.3);
    g.lineTo(cx + half, h * 0.3);
    g.stroke();
  }
  // Sets the line style only; the caller still has to call g.stroke(). The settings stay on the
  // context until the next call, so several paths can share one.
  function stroke(g, color, width) {
    g.strokeStyle = color;
    g.lineWidth = width;
    g.lineCap = 'round';
    g.lineJoin = 'round';
  }

  // One method per kind, looked up by the string given to add and called with the context, the
  // stored size and the options. An unknown kind throws and ends the batch before any file is
  // written. Shapes are mostly placed by fractions of w and h, so a kind can serve several sizes.
  const draw = {
    nightSky(g, w, h, o) {
      const grad = g.createLinearGradient(0, 0, 0, h);
      grad.addColorStop(0, '#1b1352');
      grad.addColorStop(0.6, '#120c38');
      grad.addColorStop(1, '#0d0b2e');
      g.fillStyle = grad;
      g.fillRect(0, 0, w, h);
      glow(g, w * 0.5, h * 0.3, w * 0.7, 'rgba(124, 74, 255, 0.28)');
      stars(g, w, h, o.seed, 160);
    },
    nightSea(g, w, h, o) {
      // The sky is painted over the full height first; the opaque sea then covers its lower 38
      // percent along with the stars there, so no star shows below the horizon.
      draw.nightSky(g, w, h, o);
      const sea = h * 0.62;
      const grad = g.createLinearGradient(0, sea, 0, h);
      grad.addColorStop(0, '#231a5e');
      grad.addColorStop(1, '#0b0a26');
      g.fillStyle = grad;
      g.fillRect(0, sea, w, h - sea);
      stroke(g, 'rgba(204, 180, 255, 0.25)', 2);
      for (let i = 0; i < 9; i++) {
        // The square widens the gaps towards the viewer: the first lines lie 20, 29, 56 and 101
        // pixels below the horizon, which gives the water depth.
        const y = sea + 20 + i * i * 9;
        g.beginPath();
        g.moveTo(w * 0.15, y);
        // A quadratic curve rises only halfway to its control point, so the 8 pixels here bend the
        // line by 4 in the middle.
        g.quadraticCurveTo(w * 0.5, y - 8, w * 0.85, y);
        g.stroke();
      }
    },
    skyTop(g, w, h, o) {
      const grad = g.createLinearGradient(0, 0, 0, h);
      grad.addColorStop(0, `hsl(${o.hue}, 55%, 26%)`);
      // Same hue with an alpha of 0, so the picture fades into whatever the page has behind it and
      // its lower edge does not show.
      grad.addColorStop(1, `hsla(${o.hue}, 60%, 14%, 0)`);
      g.fillStyle = grad;
      g.fillRect(0, 0, w, h);
      // The glow sits 20 degrees further round the colour wheel than the sky. CSS wraps hues at
      // 360, so the sum needs no limit.
      glow(g, w * 0.72, h * 0.2, w * 0.5, `hsla(${o.hue + 20}, 90%, 70%, 0.25)`);
      stars(g, w, h, o.seed, 70, h * 0.7);
    },
    aura(g, w, h) {
      glow(g, w * 0.5, h * 0.45, w * 0.55, 'rgba(204, 120, 255, 0.45)');
      glow(g, w * 0.5, h * 0.45, w * 0.3, 'rgba(255, 230, 250, 0.35)');
    },
    card(g, w, h, o) {
      const grad = g.createLinearGradient(0, 0, w, h);
      grad.addColorStop(0, `hsla(${o.hue}, 60%, 40%, 0.55)`);
      grad.addColorStop(1, `hsla(${o.hue + 25}, 70%, 28%, 0.55)`);
      g.fillStyle = grad;
      g.beginPath();
      // The inset of 2 leaves room for the half of the 3-pixel border (1.5) that falls outside the
      // outline; flush with the edge, the canvas would cut it.
      g.roundRect(2, 2, w - 4, h - 4, 40);
      g.fill();
      stroke(g, 'rgba(207, 191, 255, 0.45)', 3);
      // Filling does not clear the path, so this outlines the same rounded rectangle.
      g.stroke();
    },
    // Fades out at both ends and fills only the middle half of the height: stored at 338 by 80,
    // the band runs from y = 20 to y = 60.
    plate(g, w, h) {
      const grad = g.createLinearGradient(0, 0, w, 0);
      grad.addColorStop(0, 'rgba(204, 120, 255, 0)');
      grad.addColorStop(0.5, 'rgba(204, 120, 255, 0.5)');
      grad.addColorStop(1, 'rgba(204, 120, 255, 0)');
      g.fillStyle = grad;
      g.fillRect(0, h * 0.25, w, h * 0.5);
    },
    goldPill(g, w, h) {
      const grad = g.createLinearGradient(0, 0, w, 0);
      grad.addColorStop(0, '#ffe3b0');
      grad.addColorStop(1, '#f2c27a');
      g.fillStyle = grad;
      g.beginPath();
      g.roundRect(0, 0, w, h, h / 2);
      g.fill();
    },
    selectFrame(g, w, h) {
      g.fillStyle = 'rgba(204, 120, 255, 0.18)';
      g.beginPath();
      g.roundRect(3, 3, w - 6, h - 6, 28);
      g.fill();
      stroke(g, 'rgba(235, 218, 255, 0.85)', 4);
      g.stroke();
    },
    ring(g, w, h, o) {
      const r = w * 0.42;
      // As in the crystal, the appended digits are an alpha, so the colour option must be #rrggbb:
      // 33 is 20 percent, and aa below is about 67 percent.
      glow(g, w / 2, h / 2, w * 0.5, `${o.color}33`);
      stroke(g, `${o.color}aa`, w * 0.03);
      g.beginPath();
      g.arc(w / 2, h / 2, r, 0, Math.PI * 2);
      g.stroke();
      stroke(g, 'rgba(255, 255, 255, 0.25)', w * 0.01);
      g.beginPath();
      g.arc(w / 2, h / 2, r * 0.86, 0, Math.PI * 2);
      g.stroke();
    },
    line(g, w, h) {
      const grad = g.createLinearGradient(0, 0, w, 0);
      grad.addColorStop(0, 'rgba(235, 218, 255, 0)');
      grad.addColorStop(0.5, 'rgba(235, 218, 255, 0.8)');
      grad.addColorStop(1, 'rgba(235, 218, 255, 0)');
      g.fillStyle = grad;
      // Two pixels thick whatever the height; at the stored 300 by 4 it covers y = 1 to 3.
      g.fillRect(0, h / 2 - 1, w, 2);
    },
    avatar(g, w, h, o) {
      const grad = g.createLinearGradient(0, 0, w, h);
      grad.addColorStop(0, `hsl(${o.hue}, 70%, 78%)`);
      grad.addColorStop(1, `hsl(${o.hue + 30}, 55%, 42%)`);
      g.fillStyle = grad;
      g.beginPath();
      g.arc(w / 2, h / 2, w / 2, 0, Math.PI * 2);
      g.fill();
      g.fillStyle = 'rgba(255, 255, 255, 0.75)';
      g.beginPath();
      g.arc(w / 2, h * 0.4, w * 0.16, 0, Math.PI * 2);
      g.fill();
      g.beginPath();
      // Going clockwise from π to 0 passes over the top, so only the upper half of the ellipse is
      // drawn: shoulders with a flat base at 0.82 of the height.
      g.ellipse(w / 2, h * 0.82, w * 0.3, h * 0.2, 0, Math.PI, 0);
      g.fill();
    },
    figure(g, w, h, o) {
      glow(g, w / 2, h * 0.55, w * 0.55, `hsla(${o.hue}, 80%, 70%, 0.35)`);
      g.fillStyle = `hsl(${o.hue}, 60%, 82%)`;
      g.beginPath();
      g.arc(w / 2, h * 0.28, w * 0.16, 0, Math.PI * 2);
      g.fill();
      g.beginPath();
      g.moveTo(w * 0.25, h * 0.92);
      // The curve climbs halfway to its control point, so the body peaks at (0.92 + 0.3) / 2 =
      // 0.61 of the height, below the head.
      g.quadraticCurveTo(w / 2, h * 0.3, w * 0.75, h * 0.92);
      g.closePath();
      g.fill();
    },
    glowDot(g, w, h) {
      glow(g, w / 2, h / 2, w / 2, 'rgba(204, 120, 255, 0.7)');
      g.fillStyle = '#ffffff';
      g.beginPath();
      g.arc(w / 2, h / 2, w * 0.14, 0, Math.PI * 2);
      g.fill();
    },
    dot(g, w, h, o) {
      g.fillStyle = o.color;
      g.beginPath();
      g.arc(w / 2, h / 2, w / 2, 0, Math.PI * 2);
      g.fill();
    },
    chevron(g, w, h, o) {
      // The line scales with the width but never drops under 2 pixels, so a very narrow chevron
      // stays visible.
      stroke(g, o.color, Math.max(2, w * 0.16));
      g.beginPath();
      g.moveTo(w * 0.3, h * 0.18);
      g.lineTo(w * 0.72, h * 0.5);
      g.lineTo(w * 0.3, h * 0.82);
      g.stroke();
    },
    arrow(g, w, h, o) {
      stroke(g, o.color, h * 0.1);
      g.beginPath();
      g.moveTo(w * 0.08, h / 2);
      g.lineTo(w * 0.9, h / 2);
      g.moveTo(w * 0.7, h * 0.2);
      g.lineTo(w * 0.9, h / 2);
      g.lineTo(w * 0.7, h * 0.8);
      g.stroke();
    },
    swap(g, w, h, o) {
      stroke(g, o.color, w * 0.09);
      g.beginPath();
      // The two arcs leave gaps of 0.1π, about 0.1 of the width at this radius. The round caps
      // together take up 0.09 of it, so a thicker line would close the circle.
      g.arc(w / 2, h / 2, w * 0.32, Math.PI * 0.15, Math.PI * 1.05);
      g.stroke();
      g.beginPath();
      g.arc(w / 2, h / 2, w * 0.32, Math.PI * 1.15, Math.PI * 2.05);
      g.stroke();
    },
    retry(g, w, h, o) {
      stroke(g, o.color, w * 0.09);
      g.beginPath();
      g.arc(w / 2, h / 2, w * 0.32, Math.PI * 0.3, Math.PI * 1.9);
      g.stroke();
      g.beginPath();
      // The middle corner of the arrowhead lies at 0.8, 0.36, close to where the arc ends (about
      // 0.80, 0.40). Changing the arc's radius or end angle means moving these points too.
      g.moveTo(w * 0.78, h * 0.12);
      g.lineTo(w * 0.8, h * 0.36);
      g.lineTo(w * 0.56, h * 0.34);
      g.stroke();
    },
    // The lit and unlit forms use the same six-pointed star. Lit adds a glow behind it and raises
    // the lightness from 72 to 88 percent at the top and from 40 to 60 at the bottom.
    facet(g, w, h, o) {
      if (o.lit) glow(g, w / 2, h / 2, w / 2, `hsla(${o.hue}, 90%, 72%, 0.6)`);
      const grad = g.createLinearGradient(0, 0, 0, h);
      grad.addColorStop(0, `hsl(${o.hue}, 80%, ${o.lit ? 88 : 72}%)`);
      grad.addColorStop(1, `hsl(${o.hue}, 60%, ${o.lit ? 60 : 40}%)`);
      g.fillStyle = grad;
      starPath(g, w / 2, h / 2, w * 0.36, w * 0.14, 6);
      g.fill();
    },
    star(g, w, h, o) {
      g.fillStyle = o.color;
      starPath(g, w / 2, h / 2, w * 0.46, w * 0.16);
      g.fill();
    },
    bigStar(g, w, h) {
      glow(g, w / 2, h / 2, w / 2, 'rgba(255, 217, 160, 0.45)');
      g.fillStyle = '#fff4dc';
      starPath(g, w / 2, h / 2, w * 0.36, w * 0.08);
      g.fill();
    },
    bolt(g, w, h, o) {
      g.fillStyle = o.color;
      g.beginPath();
      g.moveTo(w * 0.58, h * 0.06);
      g.lineTo(w * 0.2, h * 0.56);
      g.lineTo(w * 0.48, h * 0.56);
      g.lineTo(w * 0.4, h * 0.94);
      g.lineTo(w * 0.8, h * 0.42);
      g.lineTo(w * 0.52, h * 0.42);
      g.closePath();
      g.fill();
    },
    quote(g, w, h, o) {
      g.fillStyle = o.color;
      for (const x of [w * 0.27, w * 0.73]) {
        g.beginPath();
        g.arc(x, h * 0.38, w * 0.17, 0, Math.PI * 2);
        g.fill();
        g.beginPath();
        g.moveTo(x + w * 0.17, h * 0.38);
        g.quadraticCurveTo(x + w * 0.14, h * 0.85, x - w * 0.12, h * 0.95);
        g.lineTo(x, h * 0.5);
        g.fill();
      }
    },
    sphere(g, w, h) {
      glow(g, w / 2, h / 2, w / 2, 'rgba(124, 74, 255, 0.35)');
      // The small start circle is off centre for a highlight, and the end circle matches the disc
      // drawn below, so the last colour falls exactly on its edge.
      const grad = g.createRadialGradient(w * 0.4, h * 0.35, w * 0.05, w / 2, h / 2, w * 0.38);
      grad.addColorStop(0, 'rgba(255, 255, 255, 0.9)');
      grad.addColorStop(0.4, 'rgba(204, 120, 255, 0.55)');
      grad.addColorStop(1, 'rgba(60, 30, 140, 0.35)');
      g.fillStyle = grad;
      g.beginPath();
      g.arc(w / 2, h / 2, w * 0.38, 0, Math.PI * 2);
      g.fill();
    },
    tab(g, w, h, o) {
      const color = o.active ? '#ffffff' : 'rgba(235, 218, 255, 0.55)';
      if (o.active) glow(g, w / 2, h / 2, w / 2, 'rgba(204, 120, 255, 0.45)');
      // Has to follow the glow, which leaves its gradient in fillStyle. Both fill and stroke
      // colours are set because some glyphs are filled and others outlined.
      g.fillStyle = color;
      stroke(g, color, w * 0.07);
      // Serves as the centre in both directions, which relies on tab pictures being square.
      const c = w / 2;
      if (o.tab === 'today') {
        starPath(g, c, c, w * 0.34, w * 0.13);
        g.fill();
      } else if (o.tab === 'meditation') {
        g.beginPath();
        g.arc(c, c * 0.7, w * 0.11, 0, Math.PI * 2);
        g.fill();
        g.beginPath();
        g.ellipse(c, h * 0.72, w * 0.32, h * 0.12, 0, 0, Math.PI * 2);
        g.stroke();
      } else if (o.tab === 'moon') {
        g.beginPath();
        // Runs clockwise round the left side, from lower right to upper right. The curve below
        // returns to the arc's start point, bulging left past the centre, and so hollows out the
        // crescent.
        g.arc(c, c, w * 0.3, Math.PI * 0.3, Math.PI * 1.7);
        g.quadraticCurveTo(
          c - w * 0.05,
          c,
          c + w * 0.3 * Math.cos(Math.PI * 0.3),
          c + w * 0.3 * Math.sin(Math.PI * 0.3),
        );
        g.fill();
      } else if (o.tab === 'health') {
        g.beginPath();
        g.moveTo(w * 0.12, c);
        g.lineTo(w * 0.35, c);
        g.lineTo(w * 0.45, h * 0.25);
        g.lineTo(w * 0.58, h * 0.75);
        g.lineTo(w * 0.66, c);
        g.lineTo(w * 0.88, c);
        g.stroke();
      } else {
        // Taken for 'mine' and equally for any name not tested above, so a new tab without its own
        // branch would silently get this head-and-shoulders glyph.
        g.beginPath();
        g.arc(c, h * 0.36, w * 0.14, 0, Math.PI * 2);
        g.fill();
        g.beginPath();
        g.ellipse(c, h * 0.84, w * 0.28, h * 0.2, 0, Math.PI, 0);
        g.fill();
      }
    },
    drop(g, w, h, o) {
      g.fillStyle = o.color;
      g.beginPath();
      g.moveTo(w / 2, h * 0.08);
      g.bezierCurveTo(w * 0.9, h * 0.55, w * 0.78, h * 0.92, w / 2, h * 0.92);
      g.bezierCurveTo(w * 0.22, h * 0.92, w * 0.1, h * 0.55, w / 2, h * 0.08);
      g.fill();
    },
    heart(g, w, h, o) {
      g.fillStyle = o.color;
      g.beginPath();
      g.moveTo(w / 2, h * 0.88);
      g.bezierCurveTo(w * 0.05, h * 0.55, w * 0.12, h * 0.12, w / 2, h * 0.32);
      g.bezierCurveTo(w * 0.88, h * 0.12, w * 0.95, h * 0.55, w / 2, h * 0.88);
      g.fill();
    },
    crescent(g, w, h, o) {
      g.fillStyle = o.color;
      g.beginPath();
      g.arc(w / 2, h / 2, w * 0.38, 0, Math.PI * 2);
      g.fill();
      g.save();
      // Cuts the second circle out of the first. Only the alpha of the fill matters here, so the
      // black never shows. Cutting straight on g works because nothing lies behind the disc, and
      // the restore brings back normal painting.
      g.globalCompositeOperation = 'destination-out';
      g.fillStyle = '#000';
      g.beginPath();
      g.arc(w * 0.68, h * 0.38, w * 0.32, 0, Math.PI * 2);
      g.fill();
      g.restore();
    },
    steps(g, w, h, o) {
      g.fillStyle = o.color;
      g.beginPath();
      g.ellipse(w * 0.35, h * 0.38, w * 0.12, h * 0.2, -0.2, 0, Math.PI * 2);
      g.fill();
      g.beginPath();
      g.ellipse(w * 0.65, h * 0.62, w * 0.12, h * 0.2, 0.2, 0, Math.PI * 2);
      g.fill();
    },
    trend(g, w, h, o) {
      stroke(g, o.color, w * 0.1);
      g.beginPath();
      g.moveTo(w * 0.12, h * 0.75);
      g.lineTo(w * 0.4, h * 0.45);
      g.lineTo(w * 0.58, h * 0.6);
      g.lineTo(w * 0.88, h * 0.25);
      g.stroke();
    },
    list(g, w, h, o) {
      stroke(g, o.color, w * 0.1);
      g.beginPath();
      for (const y of [0.28, 0.5, 0.72]) {
        g.moveTo(w * 0.15, h * y);
        g.lineTo(w * 0.85, h * y);
      }
      g.stroke();
    },
    bars(g, w, h, o) {
      g.fillStyle = o.color;
      [0.5, 0.8, 0.35, 0.65].forEach((v, i) => {
        // The top is computed from the bar's height so that all bars stand on one line: for v =
        // 0.5 the top is 0.9 - 0.4 = 0.5 and the height 0.4, ending at 0.9 of the picture.
        g.fillRect(w * (0.12 + i * 0.2), h * (0.9 - v * 0.8), w * 0.14, h * v * 0.8);
      });
    },
    share(g, w, h, o) {
      stroke(g, o.color, w * 0.09);
      g.beginPath();
      g.moveTo(w / 2, h * 0.12);
      g.lineTo(w / 2, h * 0.62);
      g.moveTo(w * 0.3, h * 0.3);
      g.lineTo(w / 2, h * 0.12);
      g.lineTo(w * 0.7, h * 0.3);
      g.moveTo(w * 0.2, h * 0.5);
      g.lineTo(w * 0.2, h * 0.88);
      g.lineTo(w * 0.8, h * 0.88);
      g.lineTo(w * 0.8, h * 0.5);
      g.stroke();
    },
    check(g, w, h, o) {
      // The circle is built once for both states: filled when on, only outlined when off.
      g.beginPath();
      g.arc(w / 2, h / 2, w * 0.42, 0, Math.PI * 2);
      if (o.on) {
        const grad = g.createLinearGradient(0, 0, w, 0);
        grad.addColorStop(0, '#7c4aff');
        grad.addColorStop(1, '#cc78ff');
        g.fillStyle = grad;
        g.fill();
        stroke(g, '#ffffff', w * 0.1);
        // Starts a new path; otherwise the stroke for the tick would outline the circle too.
        g.beginPath();
        g.moveTo(w * 0.3, h * 0.52);
        g.lineTo(w * 0.45, h * 0.66);
        g.lineTo(w * 0.72, h * 0.36);
        g.stroke();
      } else {
        stroke(g, 'rgba(235, 218, 255, 0.8)', w * 0.07);
        g.stroke();
      }
    },
    logo(g, w, h) {
      glow(g, w / 2, h / 2, w / 2, 'rgba(204, 120, 255, 0.5)');
      // With no radius passed, the moon's own glow reaches 1.5 times its radius, here 0.45 of the
      // width, and so fades out before the edge.
      moon(g, w / 2, h / 2, w * 0.3, 'crescent', false);
      g.fillStyle = '#ffffff';
      starPath(g, w * 0.7, h * 0.32, w * 0.1, w * 0.03);
      g.fill();
    },
    bracelet(g, w, h) {
      // Spacing depends on this count together with the two radii: on 400 pixels the bead centres
      // are about 56 apart and each bead is 52 wide, so more or larger beads would overlap.
      const beads = 16;
      const r = w * 0.36;
      for (let i = 0; i < beads; i++) {
        const a = (Math.PI * 2 * i) / beads;
        const x = w / 2 + Math.cos(a) * r;
        const y = h / 2 + Math.sin(a) * r;
        const grad = g.createRadialGradient(x - 6, y - 6, 2, x, y, w * 0.065);
        grad.addColorStop(0, '#ffffff');
        // Every fourth bead takes the deeper colour, which with 16 beads puts them at the right,
        // bottom, left and top.
        grad.addColorStop(1, i % 4 === 0 ? '#b48cff' : '#d8cdf5');
        g.fillStyle = grad;
        g.beginPath();
        g.arc(x, y, w * 0.065, 0, Math.PI * 2);
        g.fill();
      }
    },
    waves(g, w, h, o) {
      stroke(g, o.color, w * 0.08);
      for (const y of [0.35, 0.55, 0.75]) {
        g.beginPath();
        g.moveTo(w * 0.12, h * y);
        g.bezierCurveTo(w * 0.35, h * (y - 0.15), w * 0.65, h * (y + 0.15), w * 0.88, h * y);
        g.stroke();
      }
    },
    feather(g, w, h, o) {
      g.fillStyle = o.color;
      g.beginPath();
      g.moveTo(w * 0.2, h * 0.85);
      g.quadraticCurveTo(w * 0.25, h * 0.2, w * 0.85, h * 0.12);
      g.quadraticCurveTo(w * 0.7, h * 0.65, w * 0.2, h * 0.85);
      g.fill();
    },
    gear(g, w, h, o) {
      stroke(g, o.color, w * 0.09);
      g.beginPath();
      g.arc(w / 2, h / 2, w * 0.22, 0, Math.PI * 2);
      g.stroke();
      for (let i = 0; i < 8; i++) {
        const a = (Math.PI * i) / 4;
        g.beginPath();
        // Each tooth starts at 0.3 of the width, but its round cap reaches in to 0.255, while the
        // hub's line extends out to 0.265, so teeth and hub join without a gap.
        g.moveTo(w / 2 + Math.cos(a) * w * 0.3, h / 2 + Math.sin(a) * h * 0.3);
        g.lineTo(w / 2 + Math.cos(a) * w * 0.42, h / 2 + Math.sin(a) * h * 0.42);
        g.stroke();
      }
    },
    moon(g, w, h, o) {
      // Calls the helper above, not this method, since a shorthand method does not bind its own
      // name. The glow radius is half the width so that it ends at the picture's edge: at 420 wide
      // the disc has radius 168 and the glow 210, where the default of 252 would be cut off
      // square.
      moon(g, w / 2, h / 2, w * 0.4, o.phase, o.dim, w / 2);
    },
    crystal(g, w, h, o) {
      crystal(g, w, h, o.color);
    },
    ornament(g, w, h, o) {
      // Mirrors everything drawn after it, mapping x to w - x, so the right ornament matches the
      // left one exactly. The transform is not undone because each picture has a canvas of its
      // own.
      if (o.flip) {
        g.translate(w, 0);
        g.scale(-1, 1);
      }
      const grad = g.createLinearGradient(0, 0, w, 0);
      grad.addColorStop(0, 'rgba(235, 218, 255, 0)');
      grad.addColorStop(1, 'rgba(235, 218, 255, 0.9)');
      g.fillStyle = grad;
      g.fillRect(0, h / 2 - 1, w * 0.85, 2);
      g.fillStyle = '#ebdaff';
      starPath(g, w * 0.92, h / 2, h * 0.45, h * 0.14);
      g.fill();
    },
    zodiac(g, w, h, o) {
      glow(g, w / 2, h / 2, w / 2, 'rgba(124, 74, 255, 0.35)');
      stroke(g, 'rgba(235, 218, 255, 0.6)', 2);
      g.beginPath();
      g.arc(w / 2, h / 2, w * 0.4, 0, Math.PI * 2);
      g.stroke();
      // The offset gives seeds 101 to 112, apart from those of the backdrops.
      const r = rng(o.index + 101);
      // Signs get 4, 5 or 6 points in turn. Positions stay in the middle half of the picture, so
      // even a corner one, about 0.35 of the width from the centre, is inside the ring at 0.4.
      const pts = Array.from({ length: 4 + (o.index % 3) }, () => [
        w * (0.25 + r() * 0.5),
        h * (0.25 + r() * 0.5),
      ]);
      stroke(g, 'rgba(255, 255, 255, 0.7)', 2);
      g.beginPath();
      for (const [x, y] of pts) g.lineTo(x, y);
      g.stroke();
      g.fillStyle = '#ffffff';
      // A second pass over the same points, so the dots lie on top of the lines.
      for (const [x, y] of pts) {
        g.beginPath();
        g.arc(x, y, 4, 0, Math.PI * 2);
        g.fill();
      }
    },
  };

  return list.map(({ path, w, h, kind, opts }) => {
    const canvas = document.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    const g = canvas.getContext('2d');
    draw[kind](g, w, h, opts);
    // Gives four bytes per pixel in the order red, green, blue, alpha, with the colours not
    // multiplied by the alpha; the four channels declared to sharp depend on this layout.
    const rgba = g.getImageData(0, 0, w, h).data;
    let binary = '';
    // Goes in pieces because each byte becomes a function argument and engines limit how many a
    // call may take; a 420 by 420 picture has 705,600. The last piece may be shorter, since
    // subarray stops at the end of the data.
    for (let i = 0; i < rgba.length; i += 8192) {
      binary += String.fromCharCode(...rgba.subarray(i, i + 8192));
    }
    // btoa accepts only characters up to 255, which bytes always are. As base64 the pixels travel
    // back to Node as one plain string.
    return { path, w, h, rgba: btoa(binary) };
  });
}

const browser = await chromium.launch({ executablePath: CHROME, headless: true });
// The finally below closes the browser even if drawing or encoding fails, so no Chromium process
// is left running.
try {
  const page = await browser.newPage();
  // The function is sent as source text and run in the page, so it cannot use this module's
  // imports or constants; everything it needs comes in through the list. All pictures are drawn
  // before the first is written.
  const drawn = await page.evaluate(drawAll, images);
  for (const { path, w, h, rgba } of drawn) {
    const file = join(ROOT, path);
    // Creates any missing parent folders and does nothing when they already exist.
    mkdirSync(dirname(file), { recursive: true });
    // Raw pixels carry no header, so sharp has to be told the size, and the buffer must hold
    // exactly w * h * 4 bytes: 1,218,000 for a 375 by 812 backdrop.
    const raw = sharp(Buffer.from(rgba, 'base64'), { raw: { width: w, height: h, channels: 4 } });
    // Replaces an existing file of that name. Pictures dropped from the list are not deleted here,
    // so their old files remain until removed by hand.
    writeFileSync(file, await raw.avif(AVIF).toBuffer());
  }
  console.log(`${drawn.length} images written under assets/images/`);
} finally {
  await browser.close();
}
