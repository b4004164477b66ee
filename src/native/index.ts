export * from './supportLibrary';
