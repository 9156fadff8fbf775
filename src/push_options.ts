import {
  PUSH_API_KEY,
  PUSH_APP_ID,
  PUSH_PROJECT_ID,
  PUSH_SENDER_ID,
  PUSH_STORAGE_BUCKET,
} from "./config.ts";
import type { PushOptions } from "./platform/push.ts";

/** The push project options the push platform's default application is initialised with. */
export const pushOptions: PushOptions = {
  apiKey: PUSH_API_KEY,
  appId: PUSH_APP_ID,
  messagingSenderId: PUSH_SENDER_ID,
  projectId: PUSH_PROJECT_ID,
  storageBucket: PUSH_STORAGE_BUCKET,
};
