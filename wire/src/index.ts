// The sync wire shared by the app and the service.
export {};
