import { CallError, defOf, type CallData } from '@/common/call';
import { getStorageSync, uploadFile } from '@/platform';
import { settings } from '@/settings';

// A picture sent to an upload call, answered the way `call` answers: the call's typed data on
// success (code 0, or 200 where the call answers it), a CallError with the server's msg otherwise.

type UploadName = 'common.upload' | 'common.wxUpload';

export async function sendPicture<K extends UploadName>(name: K, file: Blob): Promise<CallData<K>> {
  const header = { accessToken: String(getStorageSync('accessToken') || '') };
  let body: { code?: unknown; msg?: unknown; data?: unknown } | null = null;
  try {
    const res = await uploadFile({ url: settings.apiBase + defOf(name).path, file, name: 'file', header });
    body = JSON.parse(res.data);
  } catch {
    throw new CallError(-1, '图片上传失败，请检查网络后重试', false);
  }
  const code = Number(body?.code);
  if (code === 0 || code === 200) return body?.data as CallData<K>;
  throw new CallError(code, String(body?.msg || '图片上传失败'), false);
}
