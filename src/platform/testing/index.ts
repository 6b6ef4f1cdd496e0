// In-memory fakes of every port, for unit tests.
export * from './fakeChannels';
export * from './fakeDownloader';
export * from './memoryFiles';
export * from './memoryStores';
export * from './testPlatform';
