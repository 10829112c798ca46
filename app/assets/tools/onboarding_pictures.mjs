// Draws the three pictures of the introduction pages as flat SVG scenes and
// renders them to JPEG with Chromium.
//
//   node app/assets/tools/onboarding_pictures.mjs [--chromium /usr/bin/chromium] [--out app/assets]
//
// The pictures are shown 350 x 263 points; the scenes are drawn on an 800 x 600
// canvas and written at twice the shown size (700 x 525), sharp on dense screens
// without sending more pixels than a phone can show.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const here = path.dirname(fileURLToPath(import.meta.url));
const args = process.argv.slice(2);
const option = (name, fallback) => {
  const i = args.indexOf(name);
  return i >= 0 && args[i + 1] ? args[i + 1] : fallback;
};
const chromiumPath = option('--chromium', '/usr/bin/chromium');
const outDir = path.resolve(option('--out', path.join(here, '..')));

const W = 800;
const H = 600;
const OUT_W = 700;
const OUT_H = 525;

const palette = {
  sky: '#FFF3EA',
  skyLow: '#FDE4D8',
  sun: '#FFC98B',
  cloud: '#FFFFFF',
  hill: '#CFE8D5',
  hillDark: '#A9D6B8',
  ground: '#B7DEC2',
  trunk: '#B98461',
  leaves: '#7FC29B',
  leavesLight: '#9AD2AE',
  heart: '#F0627A',
  heartLight: '#F7A1B0',
  purple: '#8E6CC8',
  purpleLight: '#C9B6EC',
  orange: '#FF8A5B',
  skinA: '#F2C3A0',
  skinB: '#C98C67',
  hairA: '#5B3A29',
  hairB: '#2F2233',
  ink: '#3D2B3A',
};

const rad = (deg) => (deg * Math.PI) / 180;
/** A point at `len` from (x, y), `deg` degrees away from straight down (positive = towards +x). */
const toward = (x, y, deg, len) => [x + Math.sin(rad(deg)) * len, y + Math.cos(rad(deg)) * len];

function heart(cx, cy, size, fill, rotate = 0, opacity = 1) {
  const s = size / 100;
  return `<path transform="translate(${cx} ${cy}) rotate(${rotate}) scale(${s}) translate(-50 -45)"
    d="M50 90 C20 68 0 50 0 28 C0 12 12 0 27 0 C37 0 45 6 50 14 C55 6 63 0 73 0 C88 0 100 12 100 28 C100 50 80 68 50 90 Z"
    fill="${fill}" opacity="${opacity}"/>`;
}

function cloud(x, y, s) {
  return `<g transform="translate(${x} ${y}) scale(${s})" fill="${palette.cloud}">
    <ellipse cx="0" cy="0" rx="46" ry="22"/><ellipse cx="-30" cy="6" rx="30" ry="16"/>
    <ellipse cx="32" cy="6" rx="32" ry="17"/><ellipse cx="6" cy="-14" rx="28" ry="20"/></g>`;
}

function tree(x, ground, h) {
  return `<g>
    <rect x="${x - 9}" y="${ground - h * 0.55}" width="18" height="${h * 0.55}" rx="8" fill="${palette.trunk}"/>
    <circle cx="${x}" cy="${ground - h * 0.72}" r="${h * 0.3}" fill="${palette.leaves}"/>
    <circle cx="${x - h * 0.2}" cy="${ground - h * 0.6}" r="${h * 0.2}" fill="${palette.leavesLight}"/>
    <circle cx="${x + h * 0.2}" cy="${ground - h * 0.62}" r="${h * 0.22}" fill="${palette.leaves}"/></g>`;
}

/**
 * One flat figure standing on `ground` at `x`.
 * arms/legs: angles in degrees away from straight down, positive towards +x.
 */
function person({
  x,
  ground,
  skin,
  hair,
  top,
  bottom,
  longHair = false,
  dress = false,
  leftArm = 12,
  rightArm = -12,
  leftLeg = 4,
  rightLeg = -4,
  lean = 0,
  face = 1,
}) {
  const legLen = 92;
  const hipY = ground - legLen;
  const torso = 88;
  const shoulderY = hipY - torso;
  const headR = 28;
  const headY = shoulderY - headR - 8;
  const legs = [leftLeg, rightLeg]
    .map((a, i) => {
      const hx = x + (i === 0 ? -11 : 11);
      const [fx, fy] = toward(hx, hipY, a, legLen);
      return `<line x1="${hx}" y1="${hipY}" x2="${fx}" y2="${fy}" stroke="${bottom}" stroke-width="20" stroke-linecap="round"/>
      <ellipse cx="${fx + (a >= 0 ? 6 : -6) * face}" cy="${fy + 4}" rx="14" ry="7" fill="${palette.ink}"/>`;
    })
    .join('');
  const arms = [leftArm, rightArm]
    .map((a, i) => {
      const sx = x + (i === 0 ? -24 : 24);
      const sy = shoulderY + 10;
      const [ex, ey] = toward(sx, sy, a, 44);
      const [hx, hy] = toward(ex, ey, a * 1.15, 38);
      return `<path d="M${sx} ${sy} L${ex} ${ey} L${hx} ${hy}" stroke="${top}" stroke-width="16" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
      <circle cx="${hx}" cy="${hy}" r="9" fill="${skin}"/>`;
    })
    .join('');
  const body = dress
    ? `<path d="M${x - 24} ${shoulderY} Q${x} ${shoulderY - 8} ${x + 24} ${shoulderY} L${x + 44} ${hipY + 22} Q${x} ${hipY + 34} ${x - 44} ${hipY + 22} Z" fill="${top}"/>`
    : `<rect x="${x - 28}" y="${shoulderY}" width="56" height="${torso + 6}" rx="22" fill="${top}"/>`;
  const hairBack = longHair
    ? `<path d="M${x - headR - 4} ${headY} Q${x - headR - 10} ${headY + 60} ${x - 18} ${headY + 66} L${x + 18} ${headY + 66} Q${x + headR + 10} ${headY + 60} ${x + headR + 4} ${headY} Z" fill="${hair}"/>`
    : '';
  const hairTop = longHair
    ? `<path d="M${x - headR - 2} ${headY + 4} Q${x - headR} ${headY - headR - 8} ${x} ${headY - headR - 6} Q${x + headR + 4} ${headY - headR - 6} ${x + headR + 2} ${headY + 6} Q${x + 6} ${headY - 14} ${x - headR - 2} ${headY + 4} Z" fill="${hair}"/>`
    : `<path d="M${x - headR - 1} ${headY + 2} Q${x - headR + 2} ${headY - headR - 10} ${x + 4} ${headY - headR - 4} Q${x + headR + 6} ${headY - headR + 4} ${x + headR + 1} ${headY + 2} Q${x + 4} ${headY - 16} ${x - headR - 1} ${headY + 2} Z" fill="${hair}"/>`;
  const eyeDx = 10;
  const look = 4 * face;
  const faceMarks = `
    <circle cx="${x - eyeDx + look}" cy="${headY + 2}" r="3.2" fill="${palette.ink}"/>
    <circle cx="${x + eyeDx + look}" cy="${headY + 2}" r="3.2" fill="${palette.ink}"/>
    <path d="M${x - 8 + look} ${headY + 12} Q${x + look} ${headY + 19} ${x + 8 + look} ${headY + 12}" stroke="${palette.ink}" stroke-width="3" fill="none" stroke-linecap="round"/>
    <circle cx="${x - 17 + look}" cy="${headY + 11}" r="5" fill="${palette.heartLight}" opacity="0.7"/>
    <circle cx="${x + 17 + look}" cy="${headY + 11}" r="5" fill="${palette.heartLight}" opacity="0.7"/>`;
  return `<g transform="rotate(${lean} ${x} ${ground})">
    ${hairBack}${legs}${body}${arms}
    <rect x="${x - 8}" y="${shoulderY - 12}" width="16" height="16" fill="${skin}"/>
    <circle cx="${x}" cy="${headY}" r="${headR}" fill="${skin}"/>${hairTop}${faceMarks}</g>`;
}

function sky(extra = '') {
  return `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${palette.sky}"/><stop offset="1" stop-color="${palette.skyLow}"/></linearGradient></defs>
    <rect width="${W}" height="${H}" fill="url(#sky)"/>${extra}`;
}

function hills(ground) {
  return `<path d="M0 ${ground - 70} Q180 ${ground - 150} 380 ${ground - 70} T${W} ${ground - 90} V${H} H0 Z" fill="${palette.hill}"/>
    <path d="M0 ${ground - 20} Q260 ${ground - 70} 520 ${ground - 24} T${W} ${ground - 30} V${H} H0 Z" fill="${palette.hillDark}"/>
    <rect x="0" y="${ground}" width="${W}" height="${H - ground}" fill="${palette.ground}"/>`;
}

/** Page 1: a date in the park, holding hands under floating hearts. */
function datingOutdoors() {
  const ground = 520;
  const her = person({
    x: 330,
    ground,
    skin: palette.skinA,
    hair: palette.hairA,
    top: palette.orange,
    bottom: palette.skinA,
    longHair: true,
    dress: true,
    leftArm: -10,
    rightArm: 42,
    face: 1,
  });
  const him = person({
    x: 470,
    ground,
    skin: palette.skinB,
    hair: palette.hairB,
    top: palette.purple,
    bottom: '#4E5A87',
    leftArm: -42,
    rightArm: 10,
    face: -1,
  });
  return `${sky()}
    <circle cx="650" cy="130" r="62" fill="${palette.sun}"/>
    ${cloud(170, 110, 1.1)}${cloud(560, 210, 0.8)}
    ${hills(ground)}
    ${tree(110, ground + 10, 250)}${tree(700, ground + 14, 210)}
    <ellipse cx="400" cy="${ground + 30}" rx="230" ry="26" fill="${palette.purpleLight}"/>
    <rect x="540" y="${ground - 8}" width="70" height="46" rx="10" fill="${palette.trunk}"/>
    <path d="M548 ${ground - 8} Q575 ${ground - 52} 602 ${ground - 8}" stroke="${palette.trunk}" stroke-width="7" fill="none"/>
    ${her}${him}
    ${heart(400, 170, 70, palette.heart)}
    ${heart(335, 118, 34, palette.heartLight, -14)}
    ${heart(470, 104, 28, palette.heartLight, 12)}`;
}

/** Page 2: two people running to each other with open arms. */
function runningToEachOther() {
  const ground = 530;
  const her = person({
    x: 240,
    ground,
    skin: palette.skinA,
    hair: palette.hairA,
    top: palette.orange,
    bottom: palette.skinA,
    longHair: true,
    dress: true,
    leftArm: 130,
    rightArm: 150,
    leftLeg: -30,
    rightLeg: 34,
    lean: 8,
    face: 1,
  });
  const him = person({
    x: 560,
    ground,
    skin: palette.skinB,
    hair: palette.hairB,
    top: palette.purple,
    bottom: '#4E5A87',
    leftArm: -150,
    rightArm: -130,
    leftLeg: -34,
    rightLeg: 30,
    lean: -8,
    face: -1,
  });
  const speed = (x, y, dir) =>
    [0, 22, 44]
      .map(
        (d, i) =>
          `<line x1="${x}" y1="${y + d}" x2="${x - dir * (60 - i * 12)}" y2="${y + d}" stroke="${palette.purpleLight}" stroke-width="8" stroke-linecap="round"/>`,
      )
      .join('');
  return `${sky()}
    <circle cx="400" cy="380" r="150" fill="${palette.sun}" opacity="0.55"/>
    ${cloud(140, 120, 0.9)}${cloud(660, 100, 1)}
    ${hills(ground)}
    ${speed(140, 330, 1)}${speed(660, 330, -1)}
    ${her}${him}
    ${heart(400, 250, 96, palette.heart)}
    ${heart(330, 160, 30, palette.heartLight, -18)}
    ${heart(478, 150, 38, palette.heartLight, 16)}
    ${heart(410, 110, 22, palette.heart, 0, 0.8)}`;
}

/** Page 3: the couple next to a ticked task card and a rising energy heart. */
function betterTogether() {
  const ground = 540;
  const her = person({
    x: 190,
    ground,
    skin: palette.skinA,
    hair: palette.hairA,
    top: palette.orange,
    bottom: palette.skinA,
    longHair: true,
    dress: true,
    leftArm: -12,
    rightArm: 26,
    face: 1,
  });
  const him = person({
    x: 300,
    ground,
    skin: palette.skinB,
    hair: palette.hairB,
    top: palette.purple,
    bottom: '#4E5A87',
    leftArm: -26,
    rightArm: 120,
    face: 1,
  });
  const rows = [0, 1, 2]
    .map((i) => {
      const y = 200 + i * 84;
      const done = i < 2;
      return `<rect x="430" y="${y}" width="300" height="64" rx="16" fill="#FFFFFF"/>
      <circle cx="466" cy="${y + 32}" r="17" fill="${done ? palette.leaves : '#EFE7F7'}"/>
      ${done ? `<path d="M457 ${y + 32} l7 8 l13 -15" stroke="#FFFFFF" stroke-width="5" fill="none" stroke-linecap="round" stroke-linejoin="round"/>` : ''}
      <rect x="498" y="${y + 20}" width="${done ? 170 : 196}" height="10" rx="5" fill="${palette.purpleLight}"/>
      <rect x="498" y="${y + 38}" width="${done ? 110 : 132}" height="8" rx="4" fill="#EFE7F7"/>`;
    })
    .join('');
  return `${sky()}
    ${cloud(120, 100, 0.9)}
    <rect x="0" y="${ground}" width="${W}" height="${H - ground}" fill="${palette.ground}"/>
    <path d="M0 ${ground} Q400 ${ground - 40} ${W} ${ground} Z" fill="${palette.hillDark}"/>
    <rect x="408" y="150" width="344" height="330" rx="28" fill="${palette.purpleLight}"/>
    <rect x="430" y="166" width="120" height="14" rx="7" fill="#FFFFFF" opacity="0.8"/>
    ${rows}
    <path d="M700 140 l0 -50 M686 104 l14 -14 l14 14" stroke="${palette.orange}" stroke-width="8" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
    ${heart(640, 96, 64, palette.heart)}
    ${her}${him}
    ${heart(245, 150, 46, palette.heart)}
    ${heart(300, 108, 24, palette.heartLight, 14)}`;
}

const pictures = [
  ['Couple dating outdoors.jpg', datingOutdoors],
  ['Happy couple running to each other.jpg', runningToEachOther],
  ['10499.jpg', betterTogether],
];

const browser = await chromium.launch({
  executablePath: chromiumPath,
  headless: true,
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
try {
  const page = await browser.newPage({ viewport: { width: OUT_W, height: OUT_H } });
  await mkdir(outDir, { recursive: true });
  for (const [file, draw] of pictures) {
    const html = `<!doctype html><html><body style="margin:0">
      <svg xmlns="http://www.w3.org/2000/svg" width="${OUT_W}" height="${OUT_H}" viewBox="0 0 ${W} ${H}">${draw()}</svg></body></html>`;
    await page.setContent(html);
    const jpeg = await page.screenshot({ type: 'jpeg', quality: 85, clip: { x: 0, y: 0, width: OUT_W, height: OUT_H } });
    await writeFile(path.join(outDir, file), jpeg);
    console.log(`wrote ${path.join(outDir, file)} (${jpeg.length} bytes)`);
  }
} finally {
  await browser.close();
}
