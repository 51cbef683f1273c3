import { appCode, dataUrlPost, plainGet } from '@/services/request';
import { User } from '@/services/User';
import type { ArchiveList, ArchivedDocument, ContactSupplier, DocumentPhoto, DocumentPhotoList, NewContactSupplier } from '@torvelin/contract';

// The restaurant's document photos: the uploaded pictures with their review state, the archive of
// processed documents and its mailing, and the contact suppliers a picture is filed under.

/** The lists may come as a map by id or as a list: the screens read a list. */
function asList<T>(v: Record<string, T> | T[] | null | undefined): T[] {
  if (!v) return [];
  return Array.isArray(v) ? v : Object.values(v);
}

export interface PhotoListAnswer extends Omit<DocumentPhotoList, 'albaranes'> {
  albaranes: DocumentPhoto[];
}

export interface ArchiveAnswer extends Omit<ArchiveList, 'procesados'> {
  procesados: ArchivedDocument[];
}

export const Productos = {
  async getImages(): Promise<PhotoListAnswer> {
    const a = await plainGet<DocumentPhotoList>('images/traerImagenes', { code: appCode() });
    return { ...a, albaranes: asList<DocumentPhoto>(a.albaranes) };
  },

  async getProcesados(): Promise<ArchiveAnswer> {
    const a = await plainGet<ArchiveList>('images/traerProcesados2', { code: appCode() });
    return { ...a, procesados: asList<ArchivedDocument>(a.procesados) };
  },

  /** The contact suppliers in the order of the answer's keys. */
  async photoSuppliers(): Promise<ContactSupplier[]> {
    return asList(await plainGet<Record<string, ContactSupplier>>('images/photoSuppliers', { code: appCode() }));
  },

  async newPhotoSupp(contact: NewContactSupplier): Promise<{ id: number }> {
    const { companyName, name, phone, email } = contact;
    return plainGet<{ id: number }>('images/newPhotoSupplier', { code: appCode(), photoSupp: JSON.stringify({ companyName, name, phone, email }) });
  },

  /** The upload: the session travels in the request header, the business and the contact (0: none) in the path. */
  async saveImage(img: string, photoSupp: number | null | undefined): Promise<unknown> {
    const businessId = User.load().business?.id ?? 0;
    return dataUrlPost('images/getImage/' + String(businessId) + '/' + String(photoSupp ?? 0), img);
  },

  async deleteImage(name: string): Promise<{ message?: string }> {
    return plainGet<{ message?: string }>('images/deleteImage', { code: appCode(), name });
  },

  async sendToZip(listzips: string): Promise<{ ok?: number | string }> {
    return plainGet<{ ok?: number | string }>('images/zipProcesados2', { code: appCode(), listzips });
  },
};
