import { call, type CallData } from '@/common/call';

// A picture sent to an upload call through the app's client: the call's typed data on success, a
// CallError with the server's msg otherwise, or with the sentence below when nothing answered.

type UploadName = 'files.upload' | 'files.weixinUpload';

export async function sendPicture<K extends UploadName>(name: K, file: Blob): Promise<CallData<K>> {
  return (await call<UploadName>(name, undefined, { file: { blob: file }, offline: '图片上传失败，请检查网络后重试' })).data as CallData<K>;
}
