export interface UploadProgress {
  bytesTransferred: number;
  totalBytes: number;
}

/** Cloud file storage: puts local bytes into a bucket's object. */
export interface CloudStorageFacility {
  /**
   * Uploads `data` to the object `objectName` of the bucket `gs://<bucket>`, reporting progress.
   * Resolves once the storage service reports success with every byte transferred; rejects with
   * the service's error when it reports one, at whatever point of the transfer.
   */
  upload(
    bucket: string,
    objectName: string,
    data: Blob,
    contentType: string,
    onProgress?: (progress: UploadProgress) => void,
  ): Promise<void>;
}
