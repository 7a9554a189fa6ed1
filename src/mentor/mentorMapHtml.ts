/*
 * Builds the HTML text of a map page with a marker for each student who has usable coordinates.
 * getMentorMapHtml picks a palette from the mode, returns a script-free page for an empty list,
 * and otherwise hands leafletPage the script, its hash, the data and the CSS. The script text is
 * the same for every list: what varies travels in the data, which MAP_SCRIPT copies into globals
 * before PAGE_RULES and then MAP_BODY run. The ring and badge tables serve both sides, as the page
 * script writes their class names and the CSS builders here colour those classes. The hash is an
 * imported constant, so an edit to the script text does not change it.
 */
import { MAP_SCRIPT_HASHES } from '../../contract';
import { initialsAvatarUrl } from '../common/avatar';
import { schoolTimeZone } from '../common/dates';
import { escapeHtml } from '../common/html';
import { leafletPage, leafletScript, mapImageSources } from '../common/leafletPage';
import { leaflet193, TILE_ATTRIBUTION, tileProxyUrl, tiles } from '../common/settings';
import { palette } from '../common/theme';
import type { StudentRecord } from '../common/types';

/**
 * Keys PALETTES, so a new mode must bring a full palette to compile. The entry point takes a plain
 * string instead, and pagePalette maps that to one of these two.
 */
export type MapMode = 'dark' | 'light';

/**
 * Apart from tiles and darkenTiles, these values are pasted unescaped into the style sheet, so
 * each must be a valid CSS colour.
 */
interface PagePalette {
  background: string;
  /**
   * Tile URL template. It goes both to L.tileLayer and to mapImageSources, so the address the map
   * asks for and the image sources given to the page come from one value.
   */
  tiles: string;
  /** The server has one style of tiles: the dark theme darkens them, unless the app config gave dark ones. */
  darkenTiles: boolean;
  /**
   * Also the disc behind each student's picture, visible until the image has loaded or where it is
   * transparent.
   */
  zoomFill: string;
  zoomGlyph: string;
  zoomLine: string;
  popupFill: string;
  popupText: string;
  popupTitle: string;
  popupMeta: string;
  /**
   * Fills the name bubble and its small arrow. The text on it is white in both themes, so this
   * must be dark even in the light palette.
   */
  bubble: string;
  /**
   * Used for the empty page's sentence and passed to leafletPage as the message colour.
   */
  emptyText: string;
}

/**
 * Both palettes are built once, when the module loads. The dark one asks for darkening only when
 * its tile URL equals the proxy URL; with any other dark URL the tiles are drawn as they come,
 * since inverting tiles that are already dark would turn them light.
 */
const PALETTES: Record<MapMode, PagePalette> = {
  dark: {
    background: palette.slate900,
    tiles: tiles.cartoDark,
    darkenTiles: tiles.cartoDark === tileProxyUrl,
    zoomFill: palette.slate800,
    zoomGlyph: palette.slate400,
    zoomLine: palette.slate700,
    popupFill: palette.slate800,
    popupText: palette.slate100,
    popupTitle: palette.white,
    popupMeta: palette.slate400,
    bubble: palette.slate800,
    emptyText: palette.slate400,
  },
  light: {
    background: palette.slate50,
    tiles: tiles.cartoLight,
    darkenTiles: false,
    zoomFill: palette.white,
    zoomGlyph: palette.slate600,
    zoomLine: palette.slate200,
    popupFill: palette.white,
    popupText: palette.slate800,
    popupTitle: palette.slate900,
    popupMeta: palette.slate500,
    bubble: palette.slate900,
    emptyText: palette.slate500,
  },
};

/** "dark" is dark; any other value is light. */
function pagePalette(mode: string): PagePalette {
  // The match is exact: 'Dark' or an empty string gives the light palette.
  return mode === 'dark' ? PALETTES.dark : PALETTES.light;
}

/**
 * One look for a student's marker. The tables of these go into the page's data as well as into the
 * CSS, so keep the fields to plain strings and null.
 */
export interface RingStyle {
  /**
   * CSS class name. ringRules uses it as a selector and markerHtml writes it into the class
   * attribute, both unescaped, so it must be a single plain class token.
   */
  ring: string;
  /**
   * Read only by ringRules when the CSS is built. The page script never uses it; the marker gets
   * its colour through the class.
   */
  ringColor: string;
  /** Null: no pulse disc. */
  pulse: string | null;
  /** Extra look of the picture. */
  picture: 'normal' | 'dimmed' | 'grey';
}

/** Rings of the remark codes; they win over the presence times. */
export const REMARK_RINGS: Record<string, RingStyle> = {
  sick: { ring: 'ring-sick', ringColor: palette.red500, pulse: 'rgba(239, 68, 68, 0.4)', picture: 'normal' },
  permission: {
    ring: 'ring-permission',
    ringColor: palette.violet500,
    pulse: 'rgba(139, 92, 246, 0.4)',
    picture: 'normal',
  },
  absent: { ring: 'ring-absent', ringColor: palette.slate500, pulse: 'rgba(100, 116, 139, 0.3)', picture: 'dimmed' },
  holiday: { ring: 'ring-holiday', ringColor: palette.cyan500, pulse: 'rgba(6, 182, 212, 0.4)', picture: 'normal' },
};

/** Rings chosen by the presence times when the remark is none of the above. */
export const PRESENCE_RINGS: Record<'masuk' | 'pulang' | 'belum', RingStyle> = {
  masuk: { ring: 'ring-present-masuk', ringColor: palette.amber500, pulse: 'rgba(245,158,11,0.4)', picture: 'normal' },
  pulang: { ring: 'ring-present-pulang', ringColor: palette.blue500, pulse: 'rgba(59,130,246,0.4)', picture: 'normal' },
  belum: { ring: 'ring-belum', ringColor: palette.slate400, pulse: null, picture: 'grey' },
};

/** Remark badges: label and style. Unknown codes show the code itself in the absent style. */
export const REMARK_BADGES: Record<string, [label: string, style: string]> = {
  present: ['Hadir', 'ket-present'],
  sick: ['Sakit', 'ket-sick'],
  permission: ['Izin', 'ket-permission'],
  absent: ['Alpha', 'ket-absent'],
  holiday: ['Libur', 'ket-holiday'],
};

/**
 * Keys must equal the style names in REMARK_BADGES. A style without an entry here would still get
 * the badge's shape from mapCss, but no colours of its own. 'ket-absent' also dresses remark codes
 * that have no label.
 */
const BADGE_COLORS: Record<string, [text: string, background: string]> = {
  'ket-present': [palette.emerald500, 'rgba(16, 185, 129, 0.15)'],
  'ket-sick': [palette.red500, 'rgba(239, 68, 68, 0.15)'],
  'ket-permission': [palette.violet500, 'rgba(139, 92, 246, 0.15)'],
  'ket-absent': [palette.slate500, 'rgba(100, 116, 139, 0.15)'],
  'ket-holiday': [palette.cyan500, 'rgba(6, 182, 212, 0.15)'],
};

/**
 * Keys must equal the classes getDetails writes: no check-in, check-in only, and both times. Each
 * pair is the text colour and a 15% tint behind it.
 */
const DETAIL_COLORS: Record<string, [text: string, background: string]> = {
  'status-belum': [palette.slate500, 'rgba(148,163,184,0.15)'],
  'status-masuk': [palette.amber500, 'rgba(245,158,11,0.15)'],
  'status-pulang': [palette.blue500, 'rgba(59,130,246,0.15)'],
};

/** Tile licence credit, plain text: the page has nowhere to follow a link to. */
const ATTRIBUTION = TILE_ATTRIBUTION;
/**
 * Shown only for a list of length zero. A list whose students all lack coordinates still gets the
 * map page, without markers and at the initial view.
 */
export const EMPTY_MESSAGE = 'Tidak ada data koordinat presensi siswa hari ini.';
/**
 * Where the map starts, and where it stays when no student is placed. One placed student moves it
 * to zoom 16, and two or more make it fit them all with 60 px of padding.
 */
const INITIAL_VIEW = { lat: -2.5489, lng: 118.0149, zoom: 5 } as const;

/**
 * The page's own rules, as script text. They run inside the page (and in the unit tests,
 * which evaluate this same text), so the page never depends on the app's bundle format.
 * Expects REMARK_RINGS, PRESENCE_RINGS, REMARK_BADGES, SCHOOL_TZ and AVATARS (the initials picture
 * of each student, by index) to be defined.
 */
export const PAGE_RULES = String.raw`
var ESCAPES = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
function escapeHtml(value) {
  return String(value === undefined || value === null ? '' : value).replace(/[&<>"']/g, function (c) { return ESCAPES[c]; });
}
function own(table, key) { return Object.prototype.hasOwnProperty.call(table, key); }
function isSet(value) { return value !== undefined && value !== null && value !== ''; }
function remarkCode(s) { return isSet(s.keterangan) ? String(s.keterangan).toLowerCase() : ''; }

// Absent, null, empty and the number 0 mean "not placed"; the text "0" is a real coordinate.
function hasCoordinate(value) { return isSet(value) && value !== 0; }
function readCoordinate(value) {
  var n = typeof value === 'number' ? value : parseFloat(value);
  return isFinite(n) ? n : null;
}
// Null when the record gets no marker.
function recordPosition(s) {
  if (!hasCoordinate(s.lat) || !hasCoordinate(s.long)) return null;
  var lat = readCoordinate(s.lat);
  var lng = readCoordinate(s.long);
  if (lat === null || lng === null) return null;
  return [lat, lng];
}

// Successive students flash 1.2 s apart, repeating every five; tenths avoid float drift.
function bubbleDelay(index) { return ((index * 12) % 60) / 10; }

function getStatusStyle(s) {
  var code = remarkCode(s);
  if (own(REMARK_RINGS, code)) return REMARK_RINGS[code];
  if (!isSet(s.waktu_presensi)) return PRESENCE_RINGS.belum;
  if (!isSet(s.waktu_pulang)) return PRESENCE_RINGS.masuk;
  return PRESENCE_RINGS.pulang;
}

// In the school's zone, as labelled, whatever the device's.
var TIME_FORMAT = new Intl.DateTimeFormat('id-ID', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23', timeZone: SCHOOL_TZ });
function formatTime(text) {
  var d = new Date(text);
  return isNaN(d.getTime()) ? '--:--' : TIME_FORMAT.format(d);
}

function getDetails(s) {
  if (!isSet(s.waktu_presensi)) return '<span class="status status-belum">Belum Presensi</span>';
  var masuk = formatTime(s.waktu_presensi);
  if (!isSet(s.waktu_pulang)) return '<span class="status status-masuk">Hadir: ' + masuk + ' WIB</span>';
  return '<span class="status status-pulang">Selesai: ' + masuk + ' - ' + formatTime(s.waktu_pulang) + '</span>';
}

function getKeteranganBadge(s) {
  if (!isSet(s.keterangan)) return '';
  var code = remarkCode(s);
  var badge = own(REMARK_BADGES, code) ? REMARK_BADGES[code] : [String(s.keterangan), 'ket-absent'];
  return '<span class="badge ' + badge[1] + '">' + escapeHtml(badge[0]) + '</span>';
}

function markerHtml(s, index) {
  var style = getStatusStyle(s);
  var initials = AVATARS[index];
  var photo = typeof s.fotoUrl === 'string' && s.fotoUrl !== '' ? s.fotoUrl : initials;
  return '<div class="marker-box">' +
    (style.pulse ? '<div class="pulse" style="background:' + style.pulse + '"></div>' : '') +
    '<div class="avatar ' + style.ring + '"><img class="picture-' + style.picture + '" src="' + escapeHtml(photo) + '" data-fallback="' + escapeHtml(initials) + '" alt=""></div>' +
    '<div class="bubble" style="animation-delay:' + bubbleDelay(index) + 's">Hi, Saya ' + escapeHtml(s.nama) + '</div>' +
    '</div>';
}

function popupHtml(s) {
  return '<div class="popup">' +
    '<div class="popup-title">' + escapeHtml(s.nama) + '</div>' +
    '<div class="popup-meta">' + escapeHtml(isSet(s.kelas) ? s.kelas : 'Kelas -') + ' \u2022 ' +
    escapeHtml(isSet(s.perusahaan) ? s.perusahaan : 'DUDI') + '</div>' +
    '<div class="popup-lines">' + getDetails(s) + getKeteranganBadge(s) + '</div>' +
    '</div>';
}
`;

/**
 * Runs after PAGE_RULES in the same script and uses its functions. Image error events do not
 * bubble, so the listener needs the capture flag (the final true), and it is registered before any
 * marker creates an image. data-fell-back stops a loop when the initials picture fails too. The
 * index passed to markerHtml is the place in the whole list, skipped entries included, because
 * AVATARS is indexed the same way. The spread is at most 0.00015 degrees each way, about 17 m of
 * latitude, and is drawn anew on each load.
 */
const MAP_BODY = String.raw`
// The clock card covers the top left and the refresh button the bottom right; a link in the
// attribution would take the web view away from the map, so its text stays without links.
var map = L.map('map', { zoomControl: false, attributionControl: false }).setView([INITIAL_VIEW.lat, INITIAL_VIEW.lng], INITIAL_VIEW.zoom);
L.control.zoom({ position: 'bottomleft' }).addTo(map);
L.control.attribution({ prefix: false }).addTo(map);
L.tileLayer(TILE_URL, { subdomains: 'abcd', maxZoom: 19, attribution: ATTRIBUTION }).addTo(map);
// A photo that fails (broken, or from a host the page may not load) shows its initials, once.
document.addEventListener('error', function (e) {
  var img = e.target;
  if (!img || img.tagName !== 'IMG' || !img.getAttribute('data-fallback') || img.getAttribute('data-fell-back')) return;
  img.setAttribute('data-fell-back', '1');
  img.src = img.getAttribute('data-fallback');
}, true);
var points = [];
STUDENTS.forEach(function (s, index) {
  // One malformed entry must not keep the later markers off the map.
  if (!s || typeof s !== 'object') return;
  var pos = recordPosition(s);
  if (!pos) return;
  // Spread students at the same place a little so that none hides another.
  var point = [pos[0] + (Math.random() - 0.5) * 0.0003, pos[1] + (Math.random() - 0.5) * 0.0003];
  points.push(point);
  var icon = L.divIcon({ className: 'student-marker', html: markerHtml(s, index), iconSize: [50, 50], iconAnchor: [25, 25], popupAnchor: [0, -32] });
  L.marker(point, { icon: icon }).addTo(map).bindPopup(popupHtml(s), { minWidth: 160 });
});
if (points.length === 1) map.setView(points[0], 16);
else if (points.length > 1) map.fitBounds(points, { padding: [60, 60] });
`;

/** The page's one inline script: the same text for every list, its inputs in the data block. */
export const MAP_SCRIPT = leafletScript(`var STUDENTS = data.students;
var TILE_URL = data.tileUrl;
var INITIAL_VIEW = data.initialView;
var ATTRIBUTION = data.attribution;
var AVATARS = data.avatars;
var SCHOOL_TZ = data.schoolTz;
var REMARK_RINGS = data.remarkRings;
var PRESENCE_RINGS = data.presenceRings;
var REMARK_BADGES = data.remarkBadges;
${PAGE_RULES}
${MAP_BODY}`);

/**
 * Turns a class table into one CSS rule per line. For example 'status-masuk' becomes
 * .status-masuk{color:...;background:rgba(245,158,11,0.15);}. Keys and values go in unescaped, so
 * pass only constant tables, never student data.
 */
function colorRules(table: Record<string, [string, string]>): string {
  return Object.entries(table)
    .map(([cls, [text, bg]]) => `.${cls}{color:${text};background:${bg};}`)
    .join('\n');
}

/**
 * Writes the border colour of every ring class. It reads both exported tables, so a ring added to
 * either one gets its rule without a change here.
 */
function ringRules(): string {
  const rows = [...Object.values(REMARK_RINGS), ...Object.values(PRESENCE_RINGS)];
  // The sick row, for instance, gives .ring-sick{border-color:...;}. Only the colour is set, as
  // the width and line style come from .avatar in mapCss.
  return rows.map((r) => `.${r.ring}{border-color:${r.ringColor};}`).join('\n');
}

/**
 * Shared by the empty page and the map page, so both fill the web view with the theme's
 * background.
 */
const BASE_CSS = (p: PagePalette) => `html,body{margin:0;padding:0;height:100%;width:100%;background:${p.background};}`;

// No script and nothing loaded: the policy allows only the inline style.
const EMPTY_CSP = "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'";

/**
 * Builds the page for an empty list without leafletPage, so neither Leaflet nor any data gets in.
 * The result depends on the palette alone.
 */
function emptyPage(p: PagePalette): string {
  // Uses the generic sans-serif font because the policy would block a web font.
  const css = `.empty{position:absolute;left:0;right:0;top:40%;text-align:center;font:14px sans-serif;color:${p.emptyText};padding:0 16px;}`;
  // The policy tag stands before the style block because a policy in a meta tag governs only what
  // follows it. Its value sits in a double-quoted attribute, so it is escaped, and the browser
  // decodes it again before reading the policy.
  return `<!DOCTYPE html>
<html lang="id">
<head>
<meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="${escapeHtml(EMPTY_CSP)}">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Peta Presensi Siswa</title>
<style>
${BASE_CSS(p)}
${css}
</style>
</head>
<body>
<div class="empty">${escapeHtml(EMPTY_MESSAGE)}</div>
</body>
</html>
`;
}

/**
 * Styles for the map page: Leaflet's own controls and popups in theme colours, then the markup the
 * page script writes. The class names must stay in step with markerHtml, popupHtml, getDetails and
 * getKeteranganBadge.
 */
function mapCss(p: PagePalette): string {
  // The filter covers the tile pane only, so markers, popups and controls keep their colours.
  // Inverting makes light tiles dark but flips the hues, and the half turn of hue-rotate brings
  // those roughly back.
  const darken = p.darkenTiles
    ? '\n.leaflet-tile-pane{filter:invert(100%) hue-rotate(180deg) brightness(95%) contrast(90%);}'
    : '';
  // The 50 px marker box equals the icon size in MAP_BODY, whose anchor of 25, 25 puts its centre
  // on the point. The avatar is 48 px with its 3 px ring counted inside. ringRules must follow
  // .avatar: both have the same specificity, so the later rule wins over the transparent border.
  // The name bubble runs a 10 s cycle, fully visible from 0.5 s to 3 s and gone at 3.5 s, shifted
  // by bubbleDelay: index 7 gives 84 % 60 = 24, so 2.4 s.
  return `#map{position:absolute;top:0;left:0;right:0;bottom:0;background:${p.background};}
.leaflet-bar a,.leaflet-bar a:hover{background:${p.zoomFill};color:${p.zoomGlyph};border-bottom-color:${p.zoomLine};}
.leaflet-bar{border-color:${p.zoomLine};}
.leaflet-bar a.leaflet-disabled,.leaflet-bar a.leaflet-disabled:hover{background:${p.zoomFill};color:${p.zoomGlyph};opacity:0.45;}
.leaflet-popup-content-wrapper,.leaflet-popup-tip{background:${p.popupFill};color:${p.popupText};}
.student-marker{background:none;border:none;}
.marker-box{position:relative;width:50px;height:50px;}
.pulse{position:absolute;left:1px;top:1px;width:48px;height:48px;border-radius:50%;animation:ripple 2s cubic-bezier(0.24,0,0.38,1) infinite;}
.avatar{position:absolute;left:1px;top:1px;width:48px;height:48px;box-sizing:border-box;border-radius:50%;overflow:hidden;border:3px solid transparent;background:${p.zoomFill};box-shadow:0 2px 6px rgba(0,0,0,0.35);}
.avatar img{display:block;width:100%;height:100%;object-fit:cover;}
${ringRules()}
.picture-dimmed{opacity:0.7;}
.picture-grey{filter:grayscale(100%);opacity:0.6;}
.bubble{position:absolute;left:50%;bottom:58px;transform:translate(-50%,4px);white-space:nowrap;background:${p.bubble};color:${palette.white};font:600 10px sans-serif;padding:3px 7px;border-radius:6px;opacity:0;z-index:2;pointer-events:none;animation:flashName 10s cubic-bezier(0.25,1,0.5,1) infinite backwards;}
.bubble::after{content:"";position:absolute;left:50%;top:100%;margin-left:-4px;border:4px solid transparent;border-top-color:${p.bubble};}
@keyframes ripple{from{transform:scale(1);opacity:0.8;}to{transform:scale(2.2);opacity:0;}}
@keyframes flashName{
0%{opacity:0;transform:translate(-50%,4px);}
5%,30%{opacity:1;transform:translate(-50%,0);}
35%{opacity:0;transform:translate(-50%,-2px);}
100%{opacity:0;transform:translate(-50%,4px);}
}
.popup{font-family:sans-serif;}
.popup-title{font-weight:bold;font-size:14px;color:${p.popupTitle};}
.popup-meta{font-size:12px;color:${p.popupMeta};margin:2px 0 6px;}
.popup-lines{display:flex;flex-direction:column;align-items:flex-start;gap:2px;}
.status,.badge{display:inline-block;font-size:11px;padding:2px 6px;border-radius:6px;}
.badge{text-transform:uppercase;letter-spacing:0.5px;font-weight:600;}
${colorRules(DETAIL_COLORS)}
${colorRules(BADGE_COLORS)}${darken}`;
}

/**
 * Reads the name for the initials picture from an entry that may be malformed. It returns text for
 * null, a bare number or a missing name instead of throwing, so one bad entry cannot stop the page
 * from being built. A nama of 42 gives "42", and a missing one gives an empty string.
 */
const nameOf = (s: unknown): string => {
  // The null test is needed because typeof null is 'object' and reading nama from it would throw.
  const nama = typeof s === 'object' && s !== null ? (s as { nama?: unknown }).nama : undefined;
  return typeof nama === 'string' ? nama : nama === undefined || nama === null ? '' : String(nama);
};

/** The whole students map page for the list and the theme; the same inputs give the same text. */
export function getMentorMapHtml(
  students: readonly StudentRecord[],
  mode: string,
  timeZone: string = schoolTimeZone(),
): string {
  const p = pagePalette(mode);
  // Length is the only test here; whether a student can be placed is decided later, inside the
  // page.
  if (students.length === 0) return emptyPage(p);
  // avatars is mapped over the full, unfiltered list so that AVATARS[index] in the page belongs to
  // STUDENTS[index]; filtering one without the other would give students the wrong initials. The
  // theme reaches the page only through the tile URL, the CSS and the message colour, which leaves
  // the script text unchanged.
  return leafletPage({
    leaflet: leaflet193,
    script: MAP_SCRIPT,
    scriptHash: MAP_SCRIPT_HASHES.mentor,
    data: {
      students,
      tileUrl: p.tiles,
      initialView: INITIAL_VIEW,
      attribution: ATTRIBUTION,
      avatars: students.map((s) =>
        initialsAvatarUrl(nameOf(s), { background: palette.emerald600, color: palette.white }),
      ),
      schoolTz: timeZone,
      remarkRings: REMARK_RINGS,
      presenceRings: PRESENCE_RINGS,
      remarkBadges: REMARK_BADGES,
    },
    imgSrc: mapImageSources(p.tiles),
    css: `${BASE_CSS(p)}\n${mapCss(p)}`,
    lang: 'id',
    title: 'Peta Presensi Siswa',
    viewport: 'width=device-width, initial-scale=1',
    messageColour: p.emptyText,
  });
}
