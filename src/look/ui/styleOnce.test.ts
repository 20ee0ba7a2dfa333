/**
 * @jest-environment jsdom
 */
import { addPendingSheets, styleOnce } from './styleOnce';

const sheets = () => [...document.head.querySelectorAll('style')].map((el) => el.textContent);

describe('style sheets put in once', () => {
  beforeEach(() => {
    // Only the page is emptied; the module's own set of pending sheets lives on. Sheets from an
    // earlier test do not return, since each left that set when it was put in.
    document.head.innerHTML = '';
  });

  it('puts in a sheet on its first call only, whether that call is its own or the pending round', () => {
    const drawn = styleOnce('.a{}');
    const waiting = styleOnce('.b{}');
    drawn();
    expect(sheets()).toEqual(['.a{}']);
    addPendingSheets();
    expect(sheets()).toEqual(['.a{}', '.b{}']);
    // neither comes a second time: not by its own call, not by another round
    waiting();
    drawn();
    addPendingSheets();
    expect(sheets()).toEqual(['.a{}', '.b{}']);
  });

  it('leaves sheets made after a round for the next one', () => {
    addPendingSheets();
    const later = styleOnce('.c{}');
    // Creating a sheet only queues it; the page changes at the next round or at the sheet's own
    // call.
    expect(sheets()).toEqual([]);
    addPendingSheets();
    later();
    expect(sheets()).toEqual(['.c{}']);
  });
});
