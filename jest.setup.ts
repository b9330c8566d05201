// Every test starts with a clean native side: no live-activity module registered.
afterEach(() => {
  jest.restoreAllMocks();
});
