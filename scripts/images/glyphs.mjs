// Vector sources of the app's image resources. Each entry names its output file under static/images,
// its size in pixels and its SVG; make-images.mjs rasterises them to PNG.

export const colour = {
  primary: '#00b074',
  tabActive: '#0b9566',
  success: '#5ac725',
  error: '#f56c6c',
  warning: '#f9ae3d',
  info: '#909399',
  grey: '#c0c4cc',
  border: '#e4e7ed',
  text: '#303133',
  white: '#ffffff',
}

/**
 * Width and height set the output pixels, while viewBox sets the units the body is drawn in, so
 * one drawing scales to any size: on the 48-unit grid at 96 pixels a unit is 2 pixels, and the
 * default stroke of 3 becomes 6. The body goes in unescaped and must be well-formed markup. The
 * xmlns is what makes the text a valid SVG document on its own.
 */
const svg = (width, height, viewBox, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${viewBox}">${body}</svg>`

/** Outline drawing attributes. */
const line = (c, width = 3) => `fill="none" stroke="${c}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`
/** Outline with a pale fill of the same colour. */
const tinted = (c, width = 3) =>
  `fill="${c}" fill-opacity="0.14" stroke="${c}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`
/**
 * The stroke matches the default width of `line`, so a filled shape has the same outer edge as its
 * outline. A square from 7 to 21 reaches 5.5 to 22.5 either way, and the tab icon does not seem to
 * grow when chosen.
 */
const solid = (c) => `fill="${c}" stroke="${c}" stroke-width="3" stroke-linejoin="round"`

/** An icon drawn on a 48-unit grid. */
const icon = (size, body) => svg(size, size, '0 0 48 48', body)

// ---------- tab bar (81 x 81; grey when not chosen, filled green when chosen) ----------

const tabGlyphs = {
  index: {
    // The walls are an open path whose top ends at y 18.5; the roof line closes the shape
    // visually. The door is open at the bottom and stands on the floor line at y 42.
    outline: (c) => `
      <path d="M5.5 21.5 24 6.5l18.5 15" ${line(c)}/>
      <path d="M10 18.5V39a3 3 0 0 0 3 3h22a3 3 0 0 0 3-3V18.5" ${line(c)}/>
      <path d="M20 42V31.5a1.5 1.5 0 0 1 1.5-1.5h5a1.5 1.5 0 0 1 1.5 1.5V42" ${line(c)}/>`,
    // The walls need a closed path here, rising to a gable just under the roof line, so that the
    // fill reaches the roof. The door comes last because it is painted white over the solid body;
    // it is not a transparent hole.
    filled: (c) => `
      <path d="M5.5 21.5 24 6.5l18.5 15" ${line(c)}/>
      <path d="M10 18.5 24 7.2l14 11.3V39a3 3 0 0 1-3 3H13a3 3 0 0 1-3-3Z" ${solid(c)}/>
      <path d="M20 42V31.5a1.5 1.5 0 0 1 1.5-1.5h5a1.5 1.5 0 0 1 1.5 1.5V42" fill="#fff"/>`,
  },
  cart: {
    // The circle takes the place of the fourth square: its centre (34, 14) lies on the centre
    // lines of the square below it and the square to its left.
    outline: (c) => `
      <rect x="7" y="7" width="14" height="14" rx="3.5" ${line(c)}/>
      <circle cx="34" cy="14" r="7.5" ${line(c)}/>
      <rect x="7" y="27" width="14" height="14" rx="3.5" ${line(c)}/>
      <rect x="27" y="27" width="14" height="14" rx="3.5" ${line(c)}/>`,
    // Same geometry as the outline, so a moved or resized shape has to be changed in both.
    filled: (c) => `
      <rect x="7" y="7" width="14" height="14" rx="3.5" ${solid(c)}/>
      <circle cx="34" cy="14" r="7.5" ${solid(c)}/>
      <rect x="7" y="27" width="14" height="14" rx="3.5" ${solid(c)}/>
      <rect x="27" y="27" width="14" height="14" rx="3.5" ${solid(c)}/>`,
  },
  category: {
    // The three text lines are subpaths of one path, the last one shorter (16 to 25 instead of 16
    // to 32).
    outline: (c) => `
      <rect x="9" y="5" width="30" height="38" rx="4.5" ${line(c)}/>
      <path d="M16 15h16M16 23h16M16 31h9" ${line(c)}/>`,
    // The text lines are white here because the sheet beneath is already solid in `c`, where lines
    // of the same colour would vanish. They must stay after the rectangle to remain visible.
    filled: (c) => `
      <rect x="9" y="5" width="30" height="38" rx="4.5" ${solid(c)}/>
      <path d="M16 15h16M16 23h16M16 31h9" ${line('#fff')}/>`,
  },
  user: {
    outline: (c) => `
      <circle cx="24" cy="15.5" r="8.5" ${line(c)}/>
      <path d="M7.5 41.5c0-9.4 7.4-15.5 16.5-15.5s16.5 6.1 16.5 15.5Z" ${line(c)}/>`,
    filled: (c) => `
      <circle cx="24" cy="15.5" r="8.5" ${solid(c)}/>
      <path d="M7.5 41.5c0-9.4 7.4-15.5 16.5-15.5s16.5 6.1 16.5 15.5Z" ${solid(c)}/>`,
  },
}

/**
 * Each key becomes two files, so `cart` yields tabbar/cart.png in grey and tabbar/cart-active.png
 * in the darker green. Renaming a key therefore renames both images. The size is given twice, to
 * the entry and to `icon`, and the two have to agree.
 */
const tabIcons = Object.entries(tabGlyphs).flatMap(([name, glyph]) => [
  { file: `tabbar/${name}.png`, size: [81, 81], svg: icon(81, glyph.outline(colour.grey)) },
  { file: `tabbar/${name}-active.png`, size: [81, 81], svg: icon(81, glyph.filled(colour.tabActive)) },
])

// ---------- entry-status tiles of the member centre (96 x 96) ----------

/** A sheet with a round badge in its lower right corner. */
const sheetWithBadge = (c, badge) => `
  <rect x="7" y="5" width="26" height="33" rx="4.5" ${tinted(c)}/>
  <path d="M13.5 14h13M13.5 21h9" ${line(c)}/>
  <circle cx="34" cy="34" r="10.5" fill="${c}" stroke="#fff" stroke-width="2.5"/>
  ${badge}`

/**
 * File names are written out here instead of being built from keys, and their mixed upper and
 * lower case matters on case-sensitive file systems. The three badge tiles differ only in colour
 * and in the white mark, which has to fit the badge circle centred on (34, 34) with radius 10.5.
 */
const statusIcons = [
  {
    file: 'tabbar/warehouse.png',
    size: [96, 96],
    svg: icon(
      96,
      `
      <path d="M9 17v24h30V17" ${tinted(colour.primary)}/>
      <path d="M5 19 24 7l19 12" ${line(colour.primary)}/>
      <rect x="16" y="26" width="16" height="15" rx="1.5" ${line(colour.primary)}/>
      <path d="M16 31h16M16 36h16" ${line(colour.primary, 2.5)}/>`,
    ),
  },
  {
    file: 'tabbar/Audit.png',
    size: [96, 96],
    svg: icon(96, sheetWithBadge(colour.warning, `<path d="M34 28.5V34l3.8 2.6" ${line('#fff', 2.6)}/>`)),
  },
  {
    file: 'tabbar/Approved.png',
    size: [96, 96],
    svg: icon(96, sheetWithBadge(colour.success, `<path d="M29.2 34.2l3.3 3.3 6.3-6.8" ${line('#fff', 2.6)}/>`)),
  },
  {
    file: 'tabbar/failed.png',
    size: [96, 96],
    svg: icon(96, sheetWithBadge(colour.error, `<path d="M30.5 30.5l7 7M37.5 30.5l-7 7" ${line('#fff', 2.6)}/>`)),
  },
]

// ---------- icons (96 x 96, the notice bell 128 x 128) ----------

/** Outline of a gear with `teeth` teeth, as a closed path. */
function gearPath(cx, cy, teeth, outer, inner) {
  // Angle given to one tooth together with its share of the gaps; 8 teeth get 45 degrees each.
  const step = (Math.PI * 2) / teeth
  // Two decimals keep the path text short and free of long floating-point tails.
  const point = (angle, radius) => `${(cx + radius * Math.cos(angle)).toFixed(2)} ${(cy + radius * Math.sin(angle)).toFixed(2)}`
  const parts = []
  for (let n = 0; n < teeth; n += 1) {
    // SVG's y axis points down, so taking off a quarter turn puts the first tooth at the top.
    const middle = n * step - Math.PI / 2
    // Four points make a tooth: up from the inner radius, across the tip, and back down. With 8
    // teeth the base spans 32.4 degrees and the tip 16.2, which gives slanted flanks and leaves
    // 12.6 degrees of root between neighbours. The factor 0.36 must stay below 0.5, or adjoining
    // teeth would overlap.
    parts.push(point(middle - step * 0.36, inner), point(middle - step * 0.18, outer))
    parts.push(point(middle + step * 0.18, outer), point(middle + step * 0.36, inner))
  }
  // The points were added in order of rising angle, so joining them with L traces the rim once,
  // and Z draws the last root segment. For the settings icon this is 32 points, beginning at 19.95
  // 10.08.
  return `M${parts.join('L')}Z`
}

/** A QR code glyph: three finder squares and a few modules. */
const qrGlyph = (c) => `
  <rect x="6" y="6" width="14" height="14" rx="2.5" ${line(c)}/>
  <rect x="10.5" y="10.5" width="5" height="5" rx="1" fill="${c}"/>
  <rect x="28" y="6" width="14" height="14" rx="2.5" ${line(c)}/>
  <rect x="32.5" y="10.5" width="5" height="5" rx="1" fill="${c}"/>
  <rect x="6" y="28" width="14" height="14" rx="2.5" ${line(c)}/>
  <rect x="10.5" y="32.5" width="5" height="5" rx="1" fill="${c}"/>
  <rect x="27" y="27" width="5" height="5" rx="1" fill="${c}"/>
  <rect x="37" y="27" width="5" height="5" rx="1" fill="${c}"/>
  <rect x="32" y="32" width="5" height="5" rx="1" fill="${c}"/>
  <rect x="27" y="37" width="5" height="5" rx="1" fill="${c}"/>
  <rect x="37" y="37" width="5" height="5" rx="1" fill="${c}"/>`

/** The four corners of a scanner frame. */
const scanCorners = (c) =>
  `<path d="M6 16v-6a4 4 0 0 1 4-4h6M32 6h6a4 4 0 0 1 4 4v6M42 32v6a4 4 0 0 1-4 4h-6M16 42h-6a4 4 0 0 1-4-4v-6" ${line(c)}/>`

/**
 * Each key is the output file's base name, and each function draws on the 48-unit grid with its
 * own default colour. SVG paints in document order, so the order of elements inside a glyph
 * decides what covers what.
 */
const iconGlyphs = {
  scan: (c = colour.primary) => `
    <rect x="12" y="12" width="24" height="24" rx="3" fill="${c}" fill-opacity="0.14"/>
    ${scanCorners(c)}
    <path d="M11 24h26" ${line(c)}/>`,
  // The rear square comes first at half stroke opacity. The front square's fill is only 14%
  // opaque, so the rear outline still shows faintly where they overlap.
  batch: (c = colour.primary) => `
    <rect x="15" y="5" width="27" height="27" rx="5" ${line(c)} stroke-opacity="0.5"/>
    <rect x="6" y="15" width="27" height="27" rx="5" ${tinted(c)}/>
    <path d="M12 28.5h15" ${line(c)}/>
    <path d="M12 21.5v-1a2 2 0 0 1 2-2h1M27 21.5v-1a2 2 0 0 0-2-2h-1M12 35.5v1a2 2 0 0 0 2 2h1M27 35.5v1a2 2 0 0 1-2 2h-1" ${line(c, 2.2)}/>`,
  // The pen is drawn last with an opaque white fill, which hides the sheet's right edge and lower
  // part where the pen crosses them.
  entry: (c = colour.primary) => `
    <rect x="7" y="5" width="26" height="37" rx="4.5" ${tinted(c)}/>
    <path d="M13.5 14h13M13.5 21.5h8" ${line(c)}/>
    <path d="M40.5 19.5 27 33l-2.5 6.5 6.5-2.5L44.5 23.5a2.8 2.8 0 0 0-4-4Z" fill="#fff" stroke="${c}" stroke-width="3" stroke-linejoin="round"/>`,
  success: (c = colour.success) => `
    <circle cx="24" cy="24" r="18" ${tinted(c)}/>
    <path d="M15.5 24.5l6 6 11.5-12.5" ${line(c, 3.4)}/>`,
  effective: (c = colour.warning) => `
    <path d="M24 5 39 10.5V23c0 9.7-6.3 16.6-15 20-8.7-3.4-15-10.3-15-20V10.5Z" ${tinted(c)}/>
    <path d="M17 23.5l5 5 9.5-10" ${line(c, 3.4)}/>`,
  refuse: (c = colour.error) => `
    <circle cx="24" cy="24" r="18" ${tinted(c)}/>
    <path d="M17.5 17.5l13 13M30.5 17.5l-13 13" ${line(c, 3.4)}/>`,
  'icon-app': (c = colour.success) => `
    <rect x="12" y="4" width="24" height="40" rx="5" ${tinted(c)}/>
    <path d="M21 9.5h6" ${line(c)}/>
    <path d="M24 16v13M18.5 24l5.5 5.5 5.5-5.5M18 36h12" ${line(c)}/>`,
  'icon-bill': (c = colour.primary) => `
    <path d="M10 5h28v38l-4.7-3.2-4.6 3.2-4.7-3.2-4.7 3.2-4.6-3.2L10 43Z" ${tinted(c)}/>
    <path d="M16.5 15h15M16.5 22h15M16.5 29h8" ${line(c)}/>`,
  'icon-integral': (c = colour.warning) => `
    <circle cx="24" cy="24" r="18.5" ${tinted(c)}/>
    <circle cx="24" cy="24" r="12.5" ${line(c, 2.2)}/>
    <path d="M24 16.8l2.2 4.6 5 .6-3.7 3.4 1 4.9L24 27.8l-4.5 2.5 1-4.9-3.7-3.4 5-.6Z" fill="${c}" stroke="${c}" stroke-width="1.2" stroke-linejoin="round"/>`,
  'icon-notice': (c = colour.primary) => `
    <path d="M24 5.5a3 3 0 0 1 3 3v1.4c5.7 1.3 9.8 6.4 9.8 12.4v8.4l3.9 4.8a1 1 0 0 1-.8 1.6H8.1a1 1 0 0 1-.8-1.6l3.9-4.8v-8.4c0-6 4.1-11.1 9.8-12.4V8.5a3 3 0 0 1 3-3Z" fill="${c}"/>
    <path d="M19 40.5a5 5 0 0 0 10 0Z" fill="${c}" fill-opacity="0.55"/>
    <path d="M16.5 22a7.5 7.5 0 0 1 5-6.5" ${line('#fff', 2.6)} stroke-opacity="0.85"/>`,
  'icon-order': (c = colour.primary) => `
    <circle cx="24" cy="11" r="6" ${tinted(c)}/>
    <circle cx="8.5" cy="38" r="4.8" ${tinted(c)}/>
    <circle cx="24" cy="38" r="4.8" ${tinted(c)}/>
    <circle cx="39.5" cy="38" r="4.8" ${tinted(c)}/>
    <path d="M24 17v16.2M8.5 33.2v-6.2h31v6.2" ${line(c)}/>`,
  'icon-promote-code': (c = colour.primary) => qrGlyph(c),
  'icon-question': (c = colour.warning) => `
    <circle cx="24" cy="24" r="18.5" ${tinted(c)}/>
    <path d="M18.5 19a5.5 5.5 0 1 1 8.1 4.9c-1.7.9-2.6 2.1-2.6 3.8V29" ${line(c, 3.2)}/>
    <circle cx="24" cy="34.8" r="2.2" fill="${c}"/>`,
  'icon-service': (c = colour.primary) => `
    <path d="M9 28v-4a15 15 0 0 1 30 0v4" ${line(c)}/>
    <rect x="6" y="25" width="8.5" height="13" rx="3.5" ${tinted(c)}/>
    <rect x="33.5" y="25" width="8.5" height="13" rx="3.5" ${tinted(c)}/>
    <path d="M38 38.5c0 2.8-2.7 4.5-6.5 4.5H27" ${line(c)}/>
    <rect x="21" y="40.5" width="7" height="5" rx="2.5" fill="${c}"/>`,
  'icon-setting': (c = colour.info) => `
    <path d="${gearPath(24, 24, 8, 19, 14.5)}" ${tinted(c)}/>
    <circle cx="24" cy="24" r="6" ${line(c)}/>`,
  'icon-withdraw-records': (c = colour.success) => `
    <path d="M11 12.5 31 5.5l2.6 7" ${line(c)}/>
    <rect x="6" y="12.5" width="36" height="28" rx="5" ${tinted(c)}/>
    <path d="M42 21h-9a5 5 0 0 0 0 10h9" fill="#fff" stroke="${c}" stroke-width="3" stroke-linejoin="round"/>
    <circle cx="33.5" cy="26" r="2" fill="${c}"/>`,
}

/**
 * Holds only the exceptions; an icon without an entry gets 96 pixels.
 */
const iconSizes = { 'icon-notice': 128 }

/**
 * `draw` is called without an argument, so every icon comes out in its default colour. A new glyph
 * needs no registration beyond its entry in `iconGlyphs`.
 */
const icons = Object.entries(iconGlyphs).map(([name, draw]) => {
  const size = iconSizes[name] ?? 96
  // `icon-notice` becomes icon/icon-notice.png at 128 by 128, while `scan` becomes icon/scan.png
  // at 96 by 96. Both use the same 48-unit grid, so a larger size needs no redrawing.
  return { file: `icon/${name}.png`, size: [size, size], svg: icon(size, draw()) }
})

// ---------- scan tips (240 x 240, drawn on a 120-unit grid) ----------

const tip = (body) =>
  svg(
    240,
    240,
    '0 0 120 120',
    `
  <circle cx="60" cy="60" r="56" fill="${colour.primary}" fill-opacity="0.08"/>
  ${body}`,
  )

/**
 * The corner marks frame the square from 22 to 98 on the 120-unit grid, centred on (60, 60) like
 * the pale disc of `tip`.
 */
const tipCorners = `<path d="M22 38V28a6 6 0 0 1 6-6h10M82 22h10a6 6 0 0 1 6 6v10M98 82v10a6 6 0 0 1-6 6H82M38 98H28a6 6 0 0 1-6-6V82" ${line(colour.primary, 5)}/>`

/**
 * `y` is the centre of the beam. The glow covers the 7 units above it and overlaps the upper half
 * of the beam: for 62 the beam runs from 60.5 to 63.5 and the glow from 55 to 62.
 */
const laser = (y) => `
  <rect x="16" y="${y - 1.5}" width="88" height="3" rx="1.5" fill="${colour.primary}"/>
  <rect x="16" y="${y - 7}" width="88" height="7" fill="${colour.primary}" fill-opacity="0.15"/>`

/**
 * Slot widths in grid units, from left to right. An entry is not always a visible bar, since
 * `barcodeBars` leaves some slots blank.
 */
const barWidths = [3, 1.5, 1.5, 4, 1.5, 3, 1.5, 1.5, 4, 3, 1.5, 1.5, 3, 4, 1.5, 3, 1.5]
function barcodeBars() {
  // Left edge of the next slot. The 17 slots and the gaps between them end at 99.1, still inside
  // the laser's span of 16 to 104; more or wider slots push that edge to the right.
  let x = 33
  const bars = []
  barWidths.forEach((width, n) => {
    // Even slots are always drawn, odd ones only when wider than 2. With the present widths slots
    // 1, 7 and 11 stay blank, which varies the spacing: the first bar ends at 36 and the next
    // begins at 40.7.
    if (n % 2 === 0 || width > 2) bars.push(`<rect x="${x}" y="40" width="${width}" height="36" fill="${colour.text}"/>`)
    // Moves on even when the slot was left blank; otherwise the blank would close up and the wider
    // gap would be lost.
    x += width + 1.6
  })
  return bars.join('')
}

/**
 * The laser comes last in the two code pictures so that it lies over the code. The QR glyph is
 * moved by 28 and scaled by 1.3333, which maps its 6 to 42 extent onto 36 to 84, centred on 60.
 * The PIN picture has a phone instead of corners and laser: three of its four boxes hold a dot,
 * and the key in the second row and column, at (60, 65.5), is highlighted.
 */
const scanTips = [
  {
    file: 'scan/qrcode.png',
    size: [240, 240],
    svg: tip(`
      ${tipCorners}
      <g transform="translate(28 28) scale(1.3333)">${qrGlyph(colour.text)}</g>
      ${laser(62)}`),
  },
  {
    file: 'scan/barcode.png',
    size: [240, 240],
    svg: tip(`
      ${tipCorners}
      ${barcodeBars()}
      <path d="M33 84h54" ${line(colour.text, 1.5)} stroke-dasharray="2.5 2.5"/>
      ${laser(58)}`),
  },
  {
    file: 'scan/pincode.png',
    size: [240, 240],
    svg: tip(`
      <rect x="30" y="14" width="60" height="92" rx="10" fill="#fff" stroke="${colour.primary}" stroke-width="4"/>
      ${[0, 1, 2, 3]
        .map(
          (n) => `<rect x="${38 + n * 11.5}" y="26" width="9" height="12" rx="2" fill="none" stroke="${colour.text}" stroke-width="1.8"/>
          ${n < 3 ? `<circle cx="${42.5 + n * 11.5}" cy="32" r="2" fill="${colour.text}"/>` : ''}`,
        )
        .join('')}
      ${[0, 1, 2, 3]
        .flatMap((row) =>
          [0, 1, 2].map((col) => {
            const chosen = row === 1 && col === 1
            return `<circle cx="${45 + col * 15}" cy="${52 + row * 13.5}" r="5" fill="${chosen ? colour.primary : colour.border}"/>`
          }),
        )
        .join('')}`),
  },
]

// ---------- empty state (320 x 240) and logo ----------

const emptyState = {
  file: 'empty/data.png',
  size: [320, 240],
  svg: svg(
    320,
    240,
    '0 0 320 240',
    `
    <ellipse cx="160" cy="204" rx="108" ry="12" fill="${colour.border}" fill-opacity="0.7"/>
    <circle cx="74" cy="70" r="5" fill="none" stroke="${colour.grey}" stroke-width="2.5"/>
    <circle cx="252" cy="58" r="3.5" fill="${colour.primary}" fill-opacity="0.5"/>
    <path d="M246 104v12M240 110h12" stroke="${colour.grey}" stroke-width="2.5" stroke-linecap="round"/>
    <path d="M62 126h10M67 121v10" stroke="${colour.primary}" stroke-opacity="0.5" stroke-width="2.5" stroke-linecap="round"/>
    <rect x="120" y="40" width="80" height="100" rx="8" fill="#fff" stroke="${colour.grey}" stroke-width="3"/>
    <path d="M136 62h48M136 78h48M136 94h30" stroke="${colour.border}" stroke-width="5" stroke-linecap="round"/>
    <path d="M136 62h20" stroke="${colour.primary}" stroke-opacity="0.55" stroke-width="5" stroke-linecap="round"/>
    <path d="M92 122h136l-14 72a6 6 0 0 1-6 5H112a6 6 0 0 1-6-5Z" fill="#f4f5f7" stroke="${colour.grey}" stroke-width="3" stroke-linejoin="round"/>
    <path d="M92 122l26-18h84l26 18" fill="none" stroke="${colour.grey}" stroke-width="3" stroke-linejoin="round"/>
    <path d="M134 150h52" stroke="${colour.grey}" stroke-width="3" stroke-linecap="round"/>`,
  ),
}

/**
 * One unit is one pixel here, as the viewBox equals the size. The rectangle's fill refers to the
 * gradient by its id, so `ground` must be renamed in both places. The green vein is painted over
 * the white leaf, and the white stem starts at (81, 184), where the vein begins, and runs out onto
 * the green ground. Of all entries only this one carries `vector`.
 */
const logo = {
  file: 'logo.png',
  size: [256, 256],
  vector: true,
  svg: svg(
    256,
    256,
    '0 0 256 256',
    `
    <defs>
      <linearGradient id="ground" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="${colour.primary}"/>
        <stop offset="1" stop-color="${colour.tabActive}"/>
      </linearGradient>
    </defs>
    <rect x="8" y="8" width="240" height="240" rx="56" fill="url(#ground)"/>
    <path d="M196 60c6 78-28 126-98 126-6 0-12-1-17-2 0-84 40-120 115-124Z" fill="#fff"/>
    <path d="M81 184c22-38 48-68 84-92" fill="none" stroke="${colour.primary}" stroke-width="9" stroke-linecap="round"/>
    <path d="M81 184l-15 16" fill="none" stroke="#fff" stroke-width="12" stroke-linecap="round"/>
`,
  ),
}

/** Every image resource, by output path under static/images. */
export const images = [...tabIcons, ...statusIcons, ...icons, ...scanTips, emptyState, logo]
