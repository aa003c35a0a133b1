// The route table lives in src/navigation so that screens can use it without importing the app.
export * from '../navigation/routes';
