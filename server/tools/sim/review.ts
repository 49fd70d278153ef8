/*
 * Submits a shop review from command-line flags, defaulting shop, stars and picture count but
 * omitting text and age when not given, then prints the stored result.
 */
import { platformCalls } from '@orindel/contract';
import { flags, platformCall } from '../client.js';

// npm run sim -- review [--shop 15] [--star 4] [--pictures 2] [--text "..."] [--age-minutes 0]
export async function run(argv: string[]): Promise<void> {
  const f = flags(argv);
  const review = await platformCall(platformCalls.reviews.write, {
    shopId: Number(f.shop ?? 15),
    star: Number(f.star ?? 5),
    pictures: Number(f.pictures ?? 2),
    ...(f.text ? { content: f.text } : {}),
    ...(f['age-minutes'] ? { ageMinutes: Number(f['age-minutes']) } : {}),
  });
  // Splitting an empty img would still yield one piece and count as 1, hence the check first;
  // "a,b" counts as 2.
  console.log(`review ${review.id} of order ${review.orderId}: ${review.star} stars, ${review.img ? review.img.split(',').length : 0} pictures`);
}
