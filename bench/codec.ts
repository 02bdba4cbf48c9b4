import { messageCodec } from '../src/platform/channel/message-codec.js';
import { methodCodec } from '../src/platform/channel/method-codec.js';
import type { BenchLine } from './measure.js';
import { nsPerOpSync } from './measure.js';

const ITERATIONS = 50_000;

const initArgs = {
  interval_type: 'fibonacci',
  session: 12n,
  package_name: 'com.example.host',
  idfv: '3f2504e0-4f89-11d3-9a0c-0305e82c3301',
  ad_id: '6ba7b810-9dad-11d1-80b4-00c04fd430c8',
  start_session: 2n,
  fixed_interval: 6n,
};

const jsonCall = {
  method: 'cross_promo_init',
  args: { ...initArgs, session: 12, start_session: 2, fixed_interval: 6 },
};

/** Encode plus decode of a typical "cross_promo_init" call, against JSON text of the same data. */
export async function run(): Promise<BenchLine[]> {
  const codec = nsPerOpSync(
    () => methodCodec.decodeMethodCall(methodCodec.encodeMethodCall('cross_promo_init', initArgs)),
    ITERATIONS,
  );
  const reply = nsPerOpSync(
    () => methodCodec.decodeEnvelope(methodCodec.encodeSuccessEnvelope(true)),
    ITERATIONS,
  );
  const json = nsPerOpSync(() => JSON.parse(JSON.stringify(jsonCall)), ITERATIONS);
  const size = messageCodec.encodeMessage(initArgs).length;
  return [
    { name: 'codec cross_promo_init encode+decode', text: `${codec.toFixed(0)} ns/op` },
    { name: 'JSON cross_promo_init stringify+parse', text: `${json.toFixed(0)} ns/op` },
    { name: 'codec / JSON', text: `${(codec / json).toFixed(2)}x` },
    { name: 'codec success reply encode+decode', text: `${reply.toFixed(0)} ns/op` },
    { name: 'codec argument map size', text: `${size} bytes` },
  ];
}
