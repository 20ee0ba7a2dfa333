import { deviceStore } from '../store';

// The app's device store is one for the whole test file: what a screen left waiting to be
// written must not be read back by the next test's screen.
afterEach(() => deviceStore.flush());
