// The grouping of the map's markers: what is drawn stands at least a finger's width apart.
import { describe, expect, it } from 'vitest';
import { groupMarkers } from './mapView.canvas.web';

function layerOf(points: [number, number][]) {
  return { x: Float64Array.from(points.map((p) => p[0])), y: Float64Array.from(points.map((p) => p[1])) };
}

describe('marker groups', () => {
  it.each([
    ['apart', [[0, 0], [60, 0], [0, 60]], [[0], [1], [2]]],
    ['one on top of another', [[10, 10], [10, 10], [100, 100]], [[0, 1], [2]]],
    ['a chain closer than 44 px joins the first group it reaches', [[0, 0], [30, 0], [60, 0], [90, 0]], [[0, 1], [2, 3]]],
    ['off screen (NaN) is left out', [[NaN, 0], [5, 5]], [[1]]],
  ] as [string, [number, number][], number[][]][])('%s', (_name, points, members) => {
    expect(groupMarkers(layerOf(points)).map((d) => d.members)).toEqual(members);
  });

  it('never draws two points closer than 44 px, however dense the markers', () => {
    let seed = 7;
    const random = () => ((seed = (seed * 16807) % 2147483647) / 2147483647) * 400;
    const drawn = groupMarkers(layerOf(Array.from({ length: 2000 }, () => [random(), random()] as [number, number])));
    for (let i = 0; i < drawn.length; i += 1) {
      for (let j = i + 1; j < drawn.length; j += 1) {
        const a = drawn[i];
        const b = drawn[j];
        if (a && b) expect(Math.hypot(a.x - b.x, a.y - b.y)).toBeGreaterThanOrEqual(44);
      }
    }
    expect(drawn.reduce((n, d) => n + d.members.length, 0)).toBe(2000);
  });
});
