import { describe, expect, it } from 'vitest';
import { drawHistoryRows, rowIndexOf } from './historyListDom';
import type { HistoryRow } from './previousCtrl';

const row = (docketid: string, date: string, amount: string) => ({ entry: { docketid }, date, amount }) as unknown as HistoryRow;

describe('history rows drawn as plain DOM', () => {
  it('draws one button a row, texts as text, and finds the row a click landed in', () => {
    const list = document.createElement('ul');
    drawHistoryRows(list, [row('7', '2026-12-15', '14.50'), row('<img src=x onerror=alert(1)>', '', '')]);
    const buttons = list.querySelectorAll('button.history-row');
    expect(buttons).toHaveLength(2);
    expect(buttons[0].textContent).toBe('72026-12-1514.50 Kr');
    expect(list.querySelector('img')).toBeNull();
    expect(buttons[1].querySelector('.docket')?.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(rowIndexOf(buttons[1].querySelector('.date'))).toBe(1);
    expect(rowIndexOf(list)).toBeNull();
    drawHistoryRows(list, []);
    expect(list.children).toHaveLength(0);
  });
});
