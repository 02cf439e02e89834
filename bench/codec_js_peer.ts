/**
 * Run by the codec benchmark with MSGPACKR_NATIVE_ACCELERATION_DISABLED set: the cold decode
 * against msgpackr as a browser has it, printed as JSON on stdout.
 */
import { isNativeAccelerationEnabled } from 'msgpackr';
import { coldDecode } from './cold_decode.ts';
import type { Rounds } from './harness.ts';
import { peerUnpackr } from './peer.ts';

if (isNativeAccelerationEnabled) throw new Error('msgpackr still has its native part here.');
const rounds = JSON.parse(process.argv[2] ?? '{"warmUp":1,"measured":3}') as Rounds;
process.stdout.write(JSON.stringify(await coldDecode(rounds, peerUnpackr(), 'msgpackr, JS only')));
