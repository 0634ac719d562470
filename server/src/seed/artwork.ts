/**
 * Artwork drawn by the project for the demo data: SVG pictures of machines
 * (a silhouette per kind of machine, a colour per category),
 * banners and category icons. No photo is downloaded. Only presentation
 * attributes are used (no style elements), so the pictures render under the
 * uploads' strict Content-Security-Policy.
 */

export type MachineKind =
  'excavator' | 'loader' | 'crane' | 'roller' | 'bulldozer' | 'forklift' | 'truck' | 'drill' | 'generic'

/** The kind of silhouette for a category name. */
export function kindOfCategory(name: string): MachineKind {
  // The order of the rules matters because the first match wins: a name such as 挖掘装载机 fits both
  // the first and the second pattern and becomes an excavator. Put a narrower pattern above a
  // broader one that would also catch its names.
  const rules: [RegExp, MachineKind][] = [
    [/挖|掘/, 'excavator'],
    [/装载|铲车|滑移/, 'loader'],
    [/起重|吊|塔机/, 'crane'],
    [/压路|摊铺|路面/, 'roller'],
    [/推土|平地/, 'bulldozer'],
    [/叉车|高空|升降/, 'forklift'],
    [/搅拌|泵车|自卸|运输|矿卡|卡车/, 'truck'],
    [/旋挖|钻|桩|凿岩/, 'drill'],
  ]
  for (const [re, kind] of rules) if (re.test(name)) return kind
  // Callers can treat this value as "no match": machineOf in listings.ts retries with the
  // top-level category's name when it gets it.
  return 'generic'
}

/**
 * Entries must be six-digit hex, since shade() parses the digits after the # as one 24-bit number.
 * Reordering the list recolours the categories.
 */
const PALETTE = [
  '#f2b705',
  '#f57c00',
  '#d84315',
  '#1e88e5',
  '#43a047',
  '#00897b',
  '#8e24aa',
  '#6d4c41',
  '#546e7a',
  '#c0ca33',
]

/** The body colour of a category, by its position. */
export function categoryColour(index: number): string {
  // The % operator keeps the sign of its left side, so the second addition and modulo bring
  // negative positions back into range: -1 gives -1 + 10 = 9, the last colour, and 10 wraps to 0.
  return PALETTE[((index % PALETTE.length) + PALETTE.length) % PALETTE.length]
}

/**
 * Escapes text for use in SVG element content or quoted attributes. One pass over the input means
 * the & of an inserted entity is not escaped again: A&B becomes A&amp;B.
 */
export function escapeXml(text: string): string {
  // The non-null assertion holds because the character class lists exactly the keys of the map;
  // extend both together.
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!)
}

const SKIES: [string, string][] = [
  ['#8ec5fc', '#e0f0ff'],
  ['#f6d365', '#fda085'],
  ['#cfd9df', '#e2ebf0'],
  ['#a1c4fd', '#c2e9fb'],
  ['#fbc2eb', '#fde2e4'],
  ['#d4fc79', '#e8f5e9'],
]

/**
 * Scales the red, green and blue channels separately, so a factor below 1 darkens and keeps the
 * hue roughly the same: #1e88e5 at 0.7 turns 30, 136, 229 into 21, 95, 160, which is #155fa0.
 */
function shade(hex: string, factor: number): string {
  const n = Number.parseInt(hex.slice(1), 16)
  // Clamping to 0..255 keeps each channel within its eight bits; a larger value would spill into
  // the neighbouring channel when they are joined again.
  const ch = (v: number) => Math.max(0, Math.min(255, Math.round(v * factor)))
  const r = ch((n >> 16) & 255)
  const g = ch((n >> 8) & 255)
  const b = ch(n & 255)
  // Padding restores leading zeros that toString drops: #00897b at 0.7 gives 6056, which must
  // become 006056 to stay a valid colour.
  return `#${((r << 16) | (g << 8) | b).toString(16).padStart(6, '0')}`
}

/**
 * Draws a crawler track from its top-left corner, with the rollers painted over the dark belt. For
 * the ground contact to be right, y + h should equal 470, as in 420 + 50.
 */
function track(x: number, y: number, w: number, h: number): string {
  const r = h / 2
  const wheels: string[] = []
  // At least three rollers are drawn, which also keeps the divisor count - 1 below from reaching
  // zero. A width of 360 gives round(6.5) = 7.
  const count = Math.max(3, Math.round(w / 55))
  for (let i = 0; i < count; i++) {
    // Spreads the centres evenly between the middles of the two rounded ends: with x 170, w 360
    // and r 25 they run from 195 to 505.
    const cx = x + r + ((w - 2 * r) * i) / (count - 1)
    wheels.push(`<circle cx="${cx.toFixed(1)}" cy="${y + r}" r="${(r * 0.55).toFixed(1)}" fill="#555"/>`)
  }
  return `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${r}" fill="#2b2b2b"/>${wheels.join('')}`
}

function wheel(cx: number, cy: number, r: number): string {
  return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#222"/><circle cx="${cx}" cy="${cy}" r="${r * 0.5}" fill="#9e9e9e"/><circle cx="${cx}" cy="${cy}" r="${r * 0.18}" fill="#424242"/>`
}

/**
 * The window is sized as a share of the cab, leaving 15% of the width on either side, so it
 * follows whatever cab size a silhouette asks for.
 */
function cab(x: number, y: number, w: number, h: number, body: string): string {
  return (
    `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="8" fill="${body}"/>` +
    `<rect x="${x + w * 0.15}" y="${y + h * 0.12}" width="${w * 0.7}" height="${h * 0.5}" rx="4" fill="#bfe3f5" stroke="#37474f" stroke-width="3"/>`
  )
}

/** The silhouette of one machine, standing on the ground line y = 470. */
export function machineShape(kind: MachineKind, body: string): string {
  // The darker tone is derived from the body colour, so outlines and details stay visible even on
  // the white machine that bannerSvg requests.
  const dark = shade(body, 0.7)
  const steel = '#455a64'
  // In each case the array order is the paint order, since SVG draws later elements over earlier
  // ones. Moving an entry changes what covers what.
  switch (kind) {
    // The cab ends at y 335, five units into the body that starts at 330, so no gap shows between
    // them. The arm comes after the cab and is drawn in front of it.
    case 'excavator':
      return [
        track(170, 420, 360, 50),
        `<rect x="200" y="330" width="250" height="90" rx="10" fill="${body}"/>`,
        `<rect x="200" y="355" width="70" height="40" fill="${dark}"/>`,
        cab(360, 250, 90, 85, body),
        `<polygon points="420,345 450,320 600,170 625,195 470,360" fill="${body}" stroke="${dark}" stroke-width="4"/>`,
        `<polygon points="598,172 626,180 680,350 652,362" fill="${body}" stroke="${dark}" stroke-width="4"/>`,
        `<polygon points="640,345 700,350 705,410 650,420 625,385" fill="${steel}"/>`,
        `<line x1="470" y1="320" x2="590" y2="205" stroke="#cfd8dc" stroke-width="6"/>`,
      ].join('')
    // The wheels come last so that they cover the lower edge of both body parts.
    case 'loader':
      return [
        `<rect x="170" y="330" width="190" height="90" rx="10" fill="${body}"/>`,
        `<rect x="350" y="350" width="130" height="70" rx="8" fill="${body}"/>`,
        cab(260, 240, 100, 95, body),
        `<polygon points="460,360 480,340 600,390 590,412" fill="${dark}"/>`,
        `<polygon points="575,350 670,355 690,430 585,440 560,400" fill="${steel}"/>`,
        wheel(240, 420, 52),
        wheel(430, 420, 52),
      ].join('')
    // The rope at x 650 ends at y 270, where the hook block begins, and the block is centred on it
    // (638 + 12). Move these together with the tip of the boom.
    case 'crane':
      return [
        `<rect x="150" y="380" width="420" height="50" rx="6" fill="${body}"/>`,
        cab(500, 320, 80, 70, body),
        `<rect x="200" y="340" width="120" height="45" rx="6" fill="${dark}"/>`,
        `<polygon points="240,350 262,330 640,90 655,112" fill="${body}" stroke="${dark}" stroke-width="4"/>`,
        `<line x1="650" y1="100" x2="650" y2="270" stroke="#37474f" stroke-width="3"/>`,
        `<rect x="638" y="270" width="24" height="22" rx="3" fill="${steel}"/>`,
        wheel(200, 440, 32),
        wheel(280, 440, 32),
        wheel(430, 440, 32),
        wheel(530, 440, 32),
      ].join('')
    // The drum stands in for a front wheel: its centre at 390 plus radius 80 reaches the ground
    // line, as the rear wheel does with 420 + 50.
    case 'roller':
      return [
        `<rect x="190" y="330" width="260" height="80" rx="12" fill="${body}"/>`,
        cab(240, 230, 110, 100, body),
        `<rect x="440" y="300" width="40" height="60" fill="${dark}"/>`,
        `<circle cx="560" cy="390" r="80" fill="#37474f"/><circle cx="560" cy="390" r="62" fill="${body}"/><circle cx="560" cy="390" r="20" fill="#263238"/>`,
        wheel(240, 420, 50),
      ].join('')
    case 'bulldozer':
      return [
        track(180, 410, 330, 60),
        `<rect x="200" y="320" width="280" height="95" rx="10" fill="${body}"/>`,
        cab(230, 230, 110, 95, body),
        `<rect x="420" y="290" width="30" height="35" fill="${dark}"/>`,
        `<polygon points="480,360 560,330 560,350 480,385" fill="${dark}"/>`,
        `<path d="M560 300 Q610 380 570 470 L545 470 Q580 380 535 300 Z" fill="${steel}"/>`,
      ].join('')
    // The overhead guard has no fill, so the sky shows through it. The fork's underside is at 412,
    // which leaves the load arms raised above the ground.
    case 'forklift':
      return [
        `<rect x="230" y="320" width="220" height="100" rx="12" fill="${body}"/>`,
        `<rect x="260" y="210" width="140" height="115" rx="6" fill="none" stroke="${dark}" stroke-width="10"/>`,
        `<rect x="465" y="130" width="16" height="300" fill="${steel}"/><rect x="495" y="130" width="16" height="300" fill="${steel}"/>`,
        `<rect x="505" y="400" width="140" height="12" fill="#37474f"/>`,
        `<rect x="505" y="300" width="20" height="110" fill="#37474f"/>`,
        wheel(290, 430, 40),
        wheel(420, 430, 40),
      ].join('')
    case 'truck':
      return [
        `<rect x="170" y="380" width="470" height="40" rx="6" fill="#37474f"/>`,
        cab(510, 270, 120, 115, body),
        `<polygon points="170,300 480,290 500,380 180,380" fill="${body}" stroke="${dark}" stroke-width="5"/>`,
        `<line x1="210" y1="320" x2="470" y2="315" stroke="${dark}" stroke-width="4"/>`,
        `<line x1="215" y1="350" x2="480" y2="345" stroke="${dark}" stroke-width="4"/>`,
        wheel(230, 432, 38),
        wheel(320, 432, 38),
        wheel(570, 432, 38),
      ].join('')
    // The rod runs along the mast's centre, x 500 + 17, and goes on below the mast's end at 420 to
    // the bit, whose tip touches y 470.
    case 'drill':
      return [
        track(190, 410, 320, 60),
        `<rect x="210" y="330" width="240" height="85" rx="10" fill="${body}"/>`,
        cab(360, 250, 90, 85, body),
        `<rect x="500" y="60" width="34" height="360" fill="${body}" stroke="${dark}" stroke-width="4"/>`,
        `<line x1="517" y1="60" x2="517" y2="470" stroke="#263238" stroke-width="6"/>`,
        `<polygon points="450,360 500,300 510,330 470,380" fill="${dark}"/>`,
        `<polygon points="505,430 529,430 517,470" fill="#263238"/>`,
      ].join('')
    // Handles 'generic', and also gives a kind added to the union without its own case a plain
    // wheeled machine instead of no result.
    default:
      return [
        `<rect x="200" y="300" width="400" height="120" rx="14" fill="${body}"/>`,
        cab(230, 220, 120, 90, body),
        `<rect x="420" y="270" width="30" height="40" fill="${dark}"/>`,
        wheel(270, 430, 45),
        wheel(530, 430, 45),
      ].join('')
  }
}

/**
 * Sky, scenery and fence depend on different remainders of the variant (6, 2 and 3), so their
 * combination repeats after six. Variant 4 gets the fifth sky, hills and a fence. The variant must
 * be a non-negative integer, because a negative remainder finds no sky to destructure.
 */
function backdrop(variant: number): string {
  const [top, bottom] = SKIES[variant % SKIES.length]
  const hills =
    variant % 2 === 0
      ? `<path d="M0 400 Q150 300 320 380 T640 360 T800 380 L800 470 L0 470 Z" fill="#b0bec5" opacity="0.6"/>`
      : `<rect x="40" y="300" width="90" height="170" fill="#b0bec5" opacity="0.6"/><rect x="140" y="260" width="70" height="210" fill="#90a4ae" opacity="0.6"/><rect x="640" y="320" width="120" height="150" fill="#b0bec5" opacity="0.6"/>`
  const fence =
    variant % 3 === 1
      ? Array.from({ length: 17 }, (_, i) => `<rect x="${i * 50}" y="425" width="6" height="45" fill="#78909c"/>`).join(
          '',
        ) + `<rect x="0" y="435" width="800" height="5" fill="#78909c"/>`
      : ''
  // The ground is painted last, so it forms a clean edge at y 470 where the scenery and fence
  // posts end.
  return (
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs>` +
    `<rect width="800" height="600" fill="url(#sky)"/>` +
    hills +
    fence +
    `<rect y="470" width="800" height="130" fill="#8d8172"/><rect y="470" width="800" height="8" fill="#6d6254"/>`
  )
}

/**
 * These fields are also the whole cache key of a rendered photo in files.ts. A new field that
 * alters the drawing has to join that key, or different pictures would share one file.
 */
export interface MachinePicture {
  kind: MachineKind
  colour: string
  /** 0-based photo number of the listing: changes sky, scenery and view */
  variant: number
}

/** One 800 × 600 photo of a machine. No text: it is rasterised, and must look the same on a machine without Chinese fonts. */
export function machineSvg(p: MachinePicture): string {
  // Mirror and zoom test different remainders of 4, so a picture has at most one of them: variants
  // 2 and 6 are enlarged, 3 and 7 are flipped.
  const mirror = p.variant % 4 === 3
  const zoom = p.variant % 4 === 2 ? 1.18 : 1
  // The flip maps x to 800 - x, so 170 lands on 630. The zoom is centred on (400, 470), which
  // keeps the machine on the ground line while it grows.
  const transform = [
    mirror ? 'translate(800 0) scale(-1 1)' : '',
    zoom !== 1 ? `translate(400 470) scale(${zoom}) translate(-400 -470)` : '',
  ]
    .filter(Boolean)
    .join(' ')
  // The transform sits on the machine's group alone; the backdrop outside it keeps its horizon and
  // still fills the frame.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600" viewBox="0 0 800 600">` +
    backdrop(p.variant) +
    `<g${transform ? ` transform="${transform}"` : ''}>${machineShape(p.kind, p.colour)}</g>` +
    `</svg>`
  )
}

/** A 750 × 300 home banner. */
export function bannerSvg(title: string, subtitle: string, colour: string, kind: MachineKind): string {
  // Halving and shifting the 800-wide drawing puts its ground line at 40 + 470 / 2 = 275, just
  // inside the 300 high banner, and moves the machine right of the text's start. The colour must
  // be six-digit hex for shade().
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="300" viewBox="0 0 750 300">` +
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${colour}"/><stop offset="1" stop-color="${shade(colour, 0.55)}"/></linearGradient></defs>` +
    `<rect width="750" height="300" fill="url(#bg)"/>` +
    `<circle cx="640" cy="40" r="140" fill="#ffffff" opacity="0.08"/>` +
    `<g transform="translate(380 40) scale(0.5)">${machineShape(kind, '#ffffff')}</g>` +
    `<text x="40" y="130" font-size="48" fill="#ffffff" font-family="sans-serif" font-weight="bold">${escapeXml(title)}</text>` +
    `<text x="40" y="190" font-size="26" fill="#ffffff" font-family="sans-serif" opacity="0.9">${escapeXml(subtitle)}</text>` +
    `</svg>`
  )
}

/** A 160 × 160 round icon of a category. */
export function categoryIconSvg(kind: MachineKind, colour: string): string {
  // The scale fits the machine into the circle: an excavator spanning x 170 to 705 ends up between
  // about 24 and 139.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">` +
    `<circle cx="80" cy="80" r="78" fill="${colour}" opacity="0.16"/>` +
    `<g transform="translate(-12 12) scale(0.214)">${machineShape(kind, colour)}</g>` +
    `</svg>`
  )
}

/**
 * A 400 × 300 picture of a tender notice. Everything that matters lies in the
 * middle band, so the 5 : 2 banner crop of the information list keeps it.
 */
export function tenderSvg(title: string, colour: string): string {
  // Stands for lines of text on the sheet: five bars from y 126 to 190, alternately 66 and 48
  // wide.
  const lines = Array.from(
    { length: 5 },
    (_, i) => `<rect x="66" y="${126 + i * 16}" width="${66 - (i % 2) * 18}" height="6" rx="3" fill="#b0bec5"/>`,
  ).join('')
  // A 5 : 2 crop of 400 units width keeps y 70 to 230, so the tilted sheet and the text have to
  // stay inside that range. The title is cut to six UTF-16 units before escaping; the other way
  // round, the cut could split an entity.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="300" viewBox="0 0 400 300">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${colour}"/><stop offset="1" stop-color="${shade(colour, 0.72)}"/></linearGradient></defs>` +
    `<rect width="400" height="300" fill="url(#g)"/>` +
    `<circle cx="360" cy="40" r="90" fill="#ffffff" opacity="0.08"/>` +
    `<circle cx="30" cy="280" r="70" fill="#ffffff" opacity="0.06"/>` +
    `<g transform="rotate(-6 100 150)">` +
    `<rect x="50" y="84" width="100" height="132" rx="8" fill="#ffffff"/>` +
    `<rect x="66" y="102" width="52" height="10" rx="3" fill="${colour}"/>` +
    lines +
    `<circle cx="124" cy="192" r="15" fill="none" stroke="#d32f2f" stroke-width="4"/>` +
    `</g>` +
    `<text x="178" y="146" font-size="34" font-weight="bold" fill="#ffffff" font-family="sans-serif">${escapeXml(title.slice(0, 6))}</text>` +
    `<rect x="180" y="162" width="36" height="4" rx="2" fill="#ffd54f"/>` +
    `<text x="180" y="192" font-size="15" fill="#ffffff" opacity="0.88" font-family="sans-serif">工程机械 · 设备采购租赁</text>` +
    `</svg>`
  )
}
