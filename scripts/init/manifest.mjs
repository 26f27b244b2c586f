// What a Web App Manifest says about the app: its names, colours and icons,
// read leniently as browsers do (a member of the wrong type is ignored).

// Launchers cut labels past about this many characters.
export const LABEL_LIMIT = 12;

const text = value =>
  typeof value === 'string' && value.trim() !== '' ? value.trim() : null;

export function manifestLabel(manifest) {
  const shortName = text(manifest.short_name);
  if (shortName !== null) {
    return {value: shortName, from: 'short_name'};
  }
  const name = text(manifest.name);
  return name === null ? null : {value: name, from: 'name'};
}

/** #RGB or #RRGGBB as #RRGGBB, else null. */
export function hexColour(value) {
  if (typeof value !== 'string') {
    return null;
  }
  const match = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(value.trim());
  if (!match) {
    return null;
  }
  const digits =
    match[1].length === 3 ? [...match[1]].map(d => d + d).join('') : match[1];
  return `#${digits.toUpperCase()}`;
}

function isSvg(icon) {
  return (
    /^image\/svg\+xml\b/i.test(icon.type ?? '') ||
    /\.svgz?$/i.test(icon.src.pathname)
  );
}

/**
 * The largest square size an icon declares: Infinity for a scalable one,
 * 0 when it declares none (its real size is known only once decoded), and
 * null when every size it declares is not square.
 */
function declaredSize(icon, sizes) {
  const tokens = sizes.toLowerCase().split(/\s+/).filter(Boolean);
  if (tokens.includes('any') || isSvg(icon)) {
    return Infinity;
  }
  if (tokens.length === 0) {
    return 0;
  }
  let best = null;
  for (const token of tokens) {
    const match = /^(\d+)x(\d+)$/.exec(token);
    if (match && match[1] === match[2]) {
      best = Math.max(best ?? 0, Number(match[1]));
    }
  }
  return best;
}

/**
 * The manifest's usable icons for one purpose, best first. Icon addresses
 * resolve against the manifest's own address.
 */
export function iconsFor(manifest, manifestUrl, purpose) {
  if (!Array.isArray(manifest.icons)) {
    return [];
  }
  const icons = [];
  for (const entry of manifest.icons) {
    if (entry === null || typeof entry !== 'object' || !text(entry.src)) {
      continue;
    }
    let src;
    try {
      src = new URL(entry.src, manifestUrl);
    } catch {
      continue;
    }
    const purposes = (text(entry.purpose) ?? 'any').toLowerCase().split(/\s+/);
    if (!purposes.includes(purpose)) {
      continue;
    }
    const icon = {src, type: text(entry.type)};
    const size = declaredSize(icon, text(entry.sizes) ?? '');
    if (size !== null) {
      icons.push({...icon, svg: isSvg(icon), declared: size});
    }
  }
  // Stable sort keeps the manifest's order among equals.
  return icons.sort((a, b) => b.declared - a.declared);
}
