import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { DeskRates } from './desk-rates';
import { latestRateSchema } from './schemas';

/** GET /latest?from=USD&to=VND, under /fx: the desk's rate in the form of a public rate service. */
export const rateRoutes: FastifyPluginAsyncTypebox<{ rates: DeskRates }> = async (app, { rates }) => {
  app.get('/latest', { schema: latestRateSchema }, async () => rates.latest());
};
