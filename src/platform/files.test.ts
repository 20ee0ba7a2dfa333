/*
 * Checks the native upload's time limit under fake timers, with the file system module replaced so
 * that each call's answer is chosen here.
 */
import { UPLOAD_TIMEOUT_MS } from '../api/client';
import { uploadFile } from './files';

/**
 * The mock prefix lets the jest.mock factory, which is hoisted above the imports, refer to this
 * variable.
 */
const mockUpload = jest.fn();
jest.mock('expo-file-system', () => ({
  UploadType: { BINARY_CONTENT: 0 },
  File: jest.fn().mockImplementation(() => ({ upload: mockUpload })),
}));

afterEach(() => jest.useRealTimers());

test('an upload that gets no answer in time rejects, so the message stops sending; one that answers resolves', async () => {
  jest.useFakeTimers();
  mockUpload.mockReturnValueOnce(new Promise(() => undefined));
  const stalled = uploadFile('https://chat.acme.test/api/v1/x', { uri: 'file:///a.png', size: 3 }, {});
  // Both outcomes are handled before time moves, so the rejection is never an unhandled one.
  const outcome = stalled.then(() => 'answered', () => 'rejected');
  await jest.advanceTimersByTimeAsync(UPLOAD_TIMEOUT_MS - 1);
  let settled: string | null = null;
  void outcome.then((o) => (settled = o));
  // Gives an already settled outcome its turn to show.
  await Promise.resolve();
  expect(settled).toBeNull();
  await jest.advanceTimersByTimeAsync(1);
  expect(await outcome).toBe('rejected');

  mockUpload.mockResolvedValueOnce({ status: 201, body: '{"ok":true}' });
  await expect(uploadFile('https://chat.acme.test/api/v1/x', { uri: 'file:///a.png', size: 3 }, {})).resolves.toEqual({ status: 201, body: '{"ok":true}' });
});
