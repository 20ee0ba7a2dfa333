/**
 * @jest-environment jsdom
 */
import { warmUpWhileSigningIn } from './firstPath.web';

const mockWarmUpFonts = jest.fn();
const mockAddPendingSheets = jest.fn();
jest.mock('./fontWarmUp', () => ({ warmUpFonts: () => mockWarmUpFonts() }));
jest.mock('../look/ui/styleOnce', () => ({ addPendingSheets: () => mockAddPendingSheets() }));

const settle = () => new Promise((r) => setTimeout(r, 5));

describe('the warm-up for the screens after sign-in', () => {
  it('runs once the sign-in form asks, and only once', async () => {
    warmUpWhileSigningIn();
    // not in the form's own mount: in an idle moment after it
    expect(mockWarmUpFonts).not.toHaveBeenCalled();
    await settle();
    expect(mockWarmUpFonts).toHaveBeenCalledTimes(1);
    expect(mockAddPendingSheets).toHaveBeenCalledTimes(1);
    // a second form (another account signing in) does not do it again
    warmUpWhileSigningIn();
    await settle();
    expect(mockWarmUpFonts).toHaveBeenCalledTimes(1);
  });
});
