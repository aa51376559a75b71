import { describe, expect, it } from 'vitest';
import { drawHistoryRows, ROWS_PER_GROUP, rowIndexOf } from './historyListDom';
import type { HistoryRow } from './previousCtrl';

const row = (docketid: string, date: string, amount: string) => ({ entry: { docketid, area: 'Vesterbro', vehicle_no: 'AB12345' }, place: 'Vesterbrogade · 1001', date, amount }) as unknown as HistoryRow;

describe('history rows drawn as plain DOM', () => {
  it('draws one button a row, texts as text, and finds the row a click landed in', () => {
    const list = document.createElement('div');
    drawHistoryRows(list, [row('7', '2026-12-15', '14.50'), row('<img src=x onerror=alert(1)>', '', '')]);
    const buttons = list.querySelectorAll('button.history-row');
    expect(buttons).toHaveLength(2);
    expect([...buttons[0].children].map((c) => [c.className, c.textContent])).toEqual([
      ['heading', 'Vesterbrogade · 1001'], ['date', '2026-12-15'], ['amount', '14.50'], ['plate', 'AB12345'], ['docket', '7'],
    ]);
    expect(list.querySelector('img')).toBeNull();
    expect(buttons[1].querySelector('.docket')?.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(rowIndexOf(buttons[1].querySelector('.date'))).toBe(1);
    expect(rowIndexOf(list)).toBeNull();
    expect(buttons[0].parentElement?.getAttribute('role')).toBe('listitem');
    drawHistoryRows(list, []);
    expect(list.children).toHaveLength(0);
  });

  it('puts the rows into groups in their order, the last group holding what is left', () => {
    const list = document.createElement('div');
    const count = ROWS_PER_GROUP * 2 + 3;
    drawHistoryRows(list, Array.from({ length: count }, (_, i) => row(String(i), '', '1')));
    const groups = [...list.children];
    expect(groups.map((g) => g.children.length)).toEqual([ROWS_PER_GROUP, ROWS_PER_GROUP, 3]);
    expect([...list.querySelectorAll('.docket')].map((d) => d.textContent)).toEqual(Array.from({ length: count }, (_, i) => String(i)));
    expect(rowIndexOf(groups[2].querySelector('.amount'))).toBe(ROWS_PER_GROUP * 2);
  });
});
