/** The seeded demo customer the browser tests sign in as; the test service is started with this password. */
export const demoAccount = {
  email: 'demo@harbourlane.example',
  password: 'Kettle-Harbour-42',
} as const;
