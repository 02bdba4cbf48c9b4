/*
 * Times a method call's full round trip, encode and decode in one step, as a ratio to JSON. Two
 * plain figures follow, the time of a success reply and the encoded size of the argument map; they
 * have no goal and stay out of the closing table.
 */
import { messageCodec } from '../src/platform/channel/message-codec.js';
import { methodCodec } from '../src/platform/channel/method-codec.js';
import { type BenchLine, compare, nsPerOpSync, units } from './measure.js';

const ITERATIONS = 20_000;

const initArgs = {
  interval_type: 'fibonacci',
  session: 12n,
  package_name: 'com.example.host',
  idfv: '3f2504e0-4f89-11d3-9a0c-0305e82c3301',
  ad_id: '6ba7b810-9dad-11d1-80b4-00c04fd430c8',
  start_session: 2n,
  fixed_interval: 6n,
};

/**
 * JSON.stringify throws on a bigint, so the three bigint fields are overridden here with numbers
 * of equal value: 12n becomes 12.
 */
const jsonCall = {
  method: 'cross_promo_init',
  args: { ...initArgs, session: 12, start_session: 2, fixed_interval: 6 },
};

/** Encode plus decode of a typical "cross_promo_init" call, against JSON text of the same values. */
export async function run(): Promise<BenchLine[]> {
  const p1 = await compare({
    figure: 'P1 codec encode+decode of cross_promo_init / JSON.stringify+parse',
    ours: () =>
      nsPerOpSync(
        () => methodCodec.decodeMethodCall(methodCodec.encodeMethodCall('cross_promo_init', initArgs)),
        ITERATIONS,
        1,
      ),
    floor: () => nsPerOpSync(() => JSON.parse(JSON.stringify(jsonCall)), ITERATIONS, 1),
    goal: { ratio: 1.3 },
    unit: units.ns,
    rounds: 15,
  });
  const reply = nsPerOpSync(
    () => methodCodec.decodeEnvelope(methodCodec.encodeSuccessEnvelope(true)),
    ITERATIONS,
  );
  const size = messageCodec.encodeMessage(initArgs).length;
  return [
    p1,
    { name: 'codec success reply encode+decode', text: `${reply.toFixed(0)} ns/op` },
    { name: 'codec argument map size', text: `${size} bytes` },
  ];
}
