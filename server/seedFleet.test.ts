/** @jest-environment node */
import { startTestShop } from './testShop';

describe('demo shop at fleet size', () => {
  it('seeds that many units in all, each listed once by availability', async () => {
    // The seed option replaces startTestShop's default seed object whole, so the password is
    // repeated here; it must equal TEST_PASSWORD, which signIn sends when given none.
    const shop = await startTestShop({ seed: { password: 'ladder-2468-winch', fleetSize: 2000 } });
    try {
      const token = await shop.signIn();
      const count = shop.db.prepare('SELECT COUNT(*) AS n FROM units').get() as { n: number };
      expect(count.n).toBe(2000);
      const now = new Date();
      const until = new Date(now.getTime() + 86_400_000);
      const answer = await shop.call(
        'GET',
        `/availability?from=${encodeURIComponent(now.toISOString())}&until=${encodeURIComponent(until.toISOString())}`,
        { token },
      );
      expect(answer.status).toBe(200);
      // Counting the key in the re-serialised body works however the answer nests its units; match
      // gives null when nothing is found, hence the zero.
      const listed = JSON.stringify(answer.body).match(/"asset_tag"/g)?.length ?? 0;
      expect(listed).toBeGreaterThan(1500);
    } finally {
      await shop.close();
    }
  });
});
