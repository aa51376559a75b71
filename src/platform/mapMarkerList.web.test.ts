// The home map's keyboard list over a small fake map: what it offers, and that the driver's
// focused entry survives the list being drawn again (the map's size changing, a new marker list),
// or hands the focus to the entry that took its areas over.
import { afterEach, describe, expect, it } from 'vitest';
import { createMarkerList, successorOf, type ListSource, type Spot } from './mapMarkerList.web';

/** A fake map of a 400 by 400 px view: markers by key, drawn where `spots` says. */
function fakeMap(keys: string[]) {
  const pressed: string[][] = [];
  const map = {
    w: 400,
    h: 400,
    keys,
    labels: keys.map((k) => `Parking ${k}`),
    names: keys.map((k) => `Street ${k}`),
    drawn: [] as Spot[],
    pressed,
    /** Draws the groups: each a list of keys at a point. */
    draw(...spots: [number, number, ...string[]][]): ListSource {
      // Members are positions in `keys`, not the keys themselves: '1003' becomes 2. A key missing
      // from `fakeMap`'s list would become -1.
      map.drawn = spots.map(([x, y, ...members]) => ({ x, y, members: members.map((k) => keys.indexOf(k)) }));
      // Width and height are read at each draw, so a test can change `map.h` and the next draw
      // carries the new size.
      return { w: map.w, h: map.h, drawn: map.drawn, keys: map.keys, labels: map.labels, names: map.names };
    },
  };
  return map;
}

/**
 * The host is in the document and has a `tabIndex`, since an element can take the focus only when
 * both hold; it also serves as the list's fallback.
 */
function setUp(size = 12) {
  const host = document.createElement('div');
  host.tabIndex = 0;
  document.body.appendChild(host);
  const map = fakeMap(['1001', '1002', '1003', '1004', '1005']);
  const list = createMarkerList({
    size,
    groupLabel: (count, names) => `${count} parking areas: ${names.join(', ')}`,
    // Turns the positions back into keys, so `pressed` shows which areas a click stood for at that
    // moment.
    activate: (spot) => map.pressed.push(spot.members.map((i) => map.keys[i] as string)),
    fallback: host,
  });
  host.appendChild(list.element);
  // Matches the whole text. The cast hides a miss: when no button has that text the result is
  // undefined, and `focus()` on it throws.
  const button = (text: string) => [...list.element.querySelectorAll('button')].find((b) => b.textContent === text) as HTMLButtonElement;
  const texts = () => [...list.element.querySelectorAll('button')].map((b) => b.textContent);
  return { host, map, list, button, texts };
}

// Removes the previous test's host, so neither its buttons nor its focus reach the next one.
afterEach(() => document.body.replaceChildren());

describe('the keyboard list of the map', () => {
  it('offers the areas and groups on screen nearest the middle, a group by its count', () => {
    const { map, list, texts } = setUp(3);
    list.update(map.draw([390, 390, '1001'], [200, 210, '1002', '1003'], [500, 200, '1004'], [180, 150, '1005']));
    // Measured from the middle (200, 200): the group is 10 px away, 1005 about 54 and 1001 about
    // 269. 1004 at x = 500 lies outside the 400 px width and is left out.
    expect(texts()).toEqual(['2 parking areas: Street 1002, Street 1003', 'Parking 1005', 'Parking 1001']);
  });

  it('names the first three areas of a larger group', () => {
    const { map, list, texts } = setUp();
    list.update(map.draw([200, 200, '1001', '1002', '1003', '1004']));
    // The count is still 4; the ellipsis reaches `groupLabel` as one more item after the three
    // names, which is why a comma precedes it.
    expect(texts()).toEqual(['4 parking areas: Street 1001, Street 1002, Street 1003, …']);
  });

  it('keeps the focused button when the list is drawn again, even when its place in the order changes', () => {
    const { map, list, button, texts } = setUp();
    list.update(map.draw([200, 200, '1001'], [250, 250, '1002'], [100, 100, '1003', '1004']));
    const focused = button('Parking 1002');
    focused.focus();
    // The map got shorter (a banner above it): the points move and another area comes nearest.
    map.h = 300;
    // The middle is now (200, 150): 1001 is 0 px away, 1005 is 5, 1002 about 71 and the group
    // about 141, so 1002 moves from second to third place.
    list.update(map.draw([200, 150, '1001'], [250, 200, '1002'], [100, 50, '1003', '1004'], [205, 150, '1005']));
    // `toBe` compares the element itself: a new button with the same text would fail here.
    expect(document.activeElement).toBe(focused);
    expect(texts()).toEqual(['Parking 1001', 'Parking 1005', 'Parking 1002', '2 parking areas: Street 1003, Street 1004']);
    // The kept button acts on what is drawn now.
    focused.click();
    expect(map.pressed).toEqual([['1002']]);
  });

  it('keeps the focused entry while it is drawn, even when it is no longer among the nearest', () => {
    const { map, list, button, texts } = setUp(2);
    list.update(map.draw([200, 200, '1001'], [220, 220, '1002']));
    button('Parking 1002').focus();
    list.update(map.draw([200, 200, '1001'], [205, 205, '1003'], [300, 300, '1002']));
    // By distance alone the two places would go to 1001 and 1003 (about 7 px away). The focused
    // 1002, about 141 px away, takes the second one, and the list stays at its size of 2.
    expect(texts()).toEqual(['Parking 1001', 'Parking 1002']);
    expect(document.activeElement).toBe(button('Parking 1002'));
  });

  // In the split, both halves lie 50 px from the old point, so only the shared areas (two against
  // one) can decide. In the last case nothing is shared: 1003 is about 135 px from (200, 200) and
  // 1002 about 141.
  it.each([
    ['a group splits: the entry with most of its areas', [[200, 200, '1001', '1002', '1003']], [[150, 200, '1001'], [250, 200, '1002', '1003']], '2 parking areas: Street 1002, Street 1003'],
    ['an area joins a group: that group', [[200, 200, '1001'], [230, 200, '1002']], [[200, 200, '1001', '1002']], '2 parking areas: Street 1001, Street 1002'],
    ['its areas went from the screen: the entry nearest to where it stood', [[200, 200, '1001'], [100, 100, '1002'], [300, 290, '1003']], [[100, 100, '1002'], [300, 290, '1003']], 'Parking 1003'],
  ] as [string, [number, number, ...string[]][], [number, number, ...string[]][], string][])(
    'the focused entry goes, %s',
    (_case, before, after, next) => {
      const { map, list, button } = setUp();
      list.update(map.draw(...before));
      // The first button is the entry that will go, since each case draws it exactly at the
      // middle, (200, 200).
      (list.element.querySelector('button') as HTMLButtonElement).focus();
      const old = document.activeElement;
      list.update(map.draw(...after));
      expect(document.activeElement).not.toBe(old);
      expect(document.activeElement).toBe(button(next));
    },
  );

  it('gives the focus to the map, not the page, when nothing is left to offer', () => {
    const { host, map, list, button } = setUp();
    list.update(map.draw([200, 200, '1001']));
    button('Parking 1001').focus();
    // The only area now lies outside the 400 by 400 view, so no entry remains to take the focus.
    list.update(map.draw([900, 900, '1001']));
    expect(list.element.children).toHaveLength(0);
    expect(document.activeElement).toBe(host);
  });

  it('keeps each button for its key while the order changes', () => {
    const { map, list, button } = setUp();
    list.update(map.draw([200, 200, '1001'], [220, 200, '1002']));
    const first = button('Parking 1001');
    list.update(map.draw([200, 200, '1002'], [220, 200, '1001']));
    expect(button('Parking 1001')).toBe(first);
    // The keys come in the order offered, nearest first, so they swap while the button for 1001
    // stays the same element.
    expect(list.keys()).toEqual(['a:1002', 'a:1001']);
  });
});

describe('the successor of a gone entry', () => {
  // With `y` fixed at 0, the distance between two entries is just the difference of their `x`.
  const at = (x: number, ...members: string[]) => ({ x, y: 0, members });
  // The first two rows put the expected entry farther away (50 against 5), so distance cannot
  // explain the result; in the third, -20 is nearer to 0 than 50.
  it.each([
    ['most shared areas first', at(0, 'a', 'b', 'c'), [at(5, 'a'), at(50, 'b', 'c')], 1],
    ['equal shares: the first offered', at(0, 'a', 'b'), [at(50, 'a'), at(5, 'b')], 0],
    ['none shared: the nearest', at(0, 'a'), [at(50, 'x'), at(-20, 'y')], 1],
    ['nothing offered', at(0, 'a'), [], -1],
  ] as const)('%s', (_case, gone, entries, index) => {
    const found = successorOf(gone, entries);
    // `indexOf` looks for the same object, so the successor must be one of the entries passed in;
    // a copy would give -1, as null does.
    expect(found === null ? -1 : entries.indexOf(found as never)).toBe(index);
  });
});
