// Progress of the latest upload.
import type { Module } from 'vuex';

export interface UploadStatus {
  request_id?: string;
  speed?: number;
  percentage?: number;
}

export interface NetworkState {
  uploadStatus: UploadStatus;
}

export function createNetworkModule(): Module<NetworkState, any> {
  return {
    namespaced: true,
    state: (): NetworkState => ({ uploadStatus: {} }),
    getters: {
      // Despite the name, this yields the whole status object, not just the percentage.
      getUploadPercentage: (state) => state.uploadStatus,
    },
    mutations: {
      setUploadStatus(state, { request_id, speed, percentage }: UploadStatus) {
        // Replaces the status and merges nothing: after { request_id: 'r', percentage: 50 },
        // committing { percentage: 60 } leaves request_id undefined. Other fields of the payload
        // are dropped.
        state.uploadStatus = { request_id, speed, percentage };
      },
    },
  };
}
