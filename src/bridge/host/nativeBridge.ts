import { getConfig, userInfo } from "./config";
import { handleLinkState, handleMessage } from "./handleMessage";
import { handleHostCall, installHostCallHandler } from "./hostCalls";
import { openLiveRoom, openPage, showLiveRoom } from "./navigation";
import { fetchFollowList, fetchPkList, fetchRoomIndex, request } from "./request";

/**
 * Everything the module asks of its host, and its answer to the host's calls, under one name. Each
 * member is also exported on its own; both are the same function.
 */
export const NativeBridge = {
  handleHostCall,
  installHostCallHandler,
  getConfig,
  userInfo,
  openPage,
  showLiveRoom,
  openLiveRoom,
  handleMessage,
  handleLinkState,
  request,
  fetchRoomIndex,
  fetchPkList,
  fetchFollowList,
} as const;
