// react-native-web's announceForAccessibility does nothing, so the preview
// keeps a polite live region of its own. It exists from the start, as a
// screen reader only reads changes to a region it already knows.
const region = document.createElement('div');
region.setAttribute('aria-live', 'polite');
region.id = 'announcements';
Object.assign(region.style, {
  position: 'absolute',
  width: '1px',
  height: '1px',
  overflow: 'hidden',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
});
document.body.append(region);

/** Has a running screen reader say `text` once, after what it is saying. */
export function announce(text: string): void {
  // A new node each time, so the same words twice are still a change.
  const line = document.createElement('p');
  line.textContent = text;
  region.replaceChildren(line);
}
