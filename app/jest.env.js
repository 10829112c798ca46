// Tests run in a fixed zone unless a test moves it on purpose.
process.env.TZ = process.env.TZ || 'UTC';
