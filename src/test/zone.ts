// Runs once before the test workers start: a worker thread cannot change its own zone, the process can.
// The phone under test is set to a zone other than the business's, one where the harness's morning in
// China is still the evening before, so a screen that reads the phone's calendar shows the wrong day.
export default function setup() {
  process.env.TZ = 'America/Los_Angeles'
}
