/**
 * @jest-environment jsdom
 */
import { warmFaces, warmUpFonts } from './fontWarmUp';

// The box is gone by the time the assertions run, so the test has to catch it on its way into the
// page.
describe('text faces laid out ahead of the first screens', () => {
  it('leaves the page as it found it', () => {
    document.body.innerHTML = '<main id="app"><p>form</p></main>';
    const before = document.body.innerHTML;
    const appended: Node[] = [];
    const append = document.body.appendChild.bind(document.body);
    // The spy keeps the node and still appends it through the real method, which was bound before
    // the spy replaced it; going through document.body here would call the spy again without end.
    jest.spyOn(document.body, 'appendChild').mockImplementation(<T extends Node>(node: T): T => {
      appended.push(node);
      return append(node);
    });
    warmUpFonts();
    expect(document.body.innerHTML).toBe(before);
    // it did lay out its lines meanwhile, hidden from sight and from assistive technology
    expect(appended).toHaveLength(1);
    const box = appended[0] as HTMLElement;
    expect(box.getAttribute('aria-hidden')).toBe('true');
    expect(box.style.visibility).toBe('hidden');
    expect(box.children).toHaveLength(warmFaces().length);
  });

  it('names each face once, at the weights and sizes the screens use', () => {
    const faces = warmFaces();
    // Joined into one string, two equal faces collide in the Set; as objects they would count as
    // different.
    const keys = faces.map((f) => `${f.family}|${f.weight}|${f.size}`);
    expect(new Set(keys).size).toBe(keys.length);
    for (const size of [10, 11, 12, 14, 15, 17]) expect(faces.some((f) => f.size === size && f.weight === 700)).toBe(true);
  });
});
