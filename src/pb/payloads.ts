import { newMessage } from "./defaults";
import { AlgorithmRealTimeTable } from "./gen/pb/ble_data/ble_data_decode/AlgorithmRealTime";
import { AlgorithmRemindTable } from "./gen/pb/ble_data/ble_data_decode/AlgorithmRemind";
import { DeviceRemindTable } from "./gen/pb/ble_data/ble_data_decode/DeviceRemind";
import type {
  AlgorithmRealTime,
  AlgorithmRemind,
  DataPackage,
  DeviceRemind,
} from "./gen/pb/ble_data/ble_data_pb";

// Payload readers. A packet's command says which payload to read; whatever
// member is actually set, the reader returns the commanded one or, when that
// is absent, a fresh message whose fields all read as their defaults.

/** Member 51 `algorithmRealTime`. */
export function algorithmRealTimeOf(p: DataPackage): AlgorithmRealTime {
  return p.payload.case === "algorithmRealTime" ? p.payload.value : newMessage(AlgorithmRealTimeTable);
}

/** Member 52 `algorithmRemind`. */
export function algorithmRemindOf(p: DataPackage): AlgorithmRemind {
  return p.payload.case === "algorithmRemind" ? p.payload.value : newMessage(AlgorithmRemindTable);
}

/** Member 14 `getDeviceRemind`, the one `DEVICE_REMIND` packets are read from (not member 12). */
export function deviceRemindOf(p: DataPackage): DeviceRemind {
  return p.payload.case === "getDeviceRemind" ? p.payload.value : newMessage(DeviceRemindTable);
}
