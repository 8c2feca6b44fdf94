import type { KeltoDatabase } from '../db/database';
import type { ProductDocument } from './picture-addresses';
import type { ChangeRecord, ProductStore } from './product-store';

export interface StoredPicture {
  code: string;
  imgid: number;
  file: string;
  mime: string;
  width: number;
  height: number;
}

/**
 * The pictures of the product database: each uploaded picture's file and content hash, and the
 * selections that make one the product's picture of a kind. A new picture or selection is stored
 * with the product version that lists it, in one transaction.
 */
export class ProductPictures {
  constructor(
    private readonly db: KeltoDatabase,
    private readonly store: ProductStore,
  ) {}

  picture(code: string, imgid: number): StoredPicture | null {
    return (
      (this.db
        .prepare('SELECT code, imgid, file, mime, width, height FROM product_picture WHERE code = ? AND imgid = ?')
        .get(code, imgid) as StoredPicture) ?? null
    );
  }

  pictureWithContent(code: string, sha256: string): { imgid: number; bytes: number } | null {
    return (
      (this.db.prepare('SELECT imgid, bytes FROM product_picture WHERE code = ? AND sha256 = ?').get(code, sha256) as {
        imgid: number;
        bytes: number;
      }) ?? null
    );
  }

  pictureCount(code: string): number {
    return this.db.prepare('SELECT count(*) FROM product_picture WHERE code = ?').pluck().get(code) as number;
  }

  lastPictureId(code: string): number {
    const row = this.db.prepare('SELECT max(imgid) AS imgid FROM product_picture WHERE code = ?').get(code) as {
      imgid: number | null;
    };
    return row.imgid ?? 0;
  }

  /** Stores a new version of the product together with the picture that it now lists. */
  savePicture(
    doc: ProductDocument,
    picture: StoredPicture & { bytes: number; sha256: string; uploader: string },
    record: ChangeRecord,
  ): void {
    this.store.atomically(() => {
      this.db
        .prepare(
          `INSERT INTO product_picture (code, imgid, file, mime, width, height, bytes, sha256, uploaded_at, uploader)
           VALUES (@code, @imgid, @file, @mime, @width, @height, @bytes, @sha256, @uploadedAt, @uploader)`,
        )
        .run({ ...picture, uploadedAt: new Date().toISOString() });
      this.store.save(doc, record);
    });
  }

  /** Stores a new version of the product with a picture selected at revision `rev`. */
  saveSelection(
    doc: ProductDocument,
    selection: { imageId: string; rev: number; imgid: number },
    record: ChangeRecord,
  ): void {
    this.store.atomically(() => {
      this.db
        .prepare(
          'INSERT INTO product_picture_selection (code, image_id, rev, imgid, selected_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(doc.code, selection.imageId, selection.rev, selection.imgid, new Date().toISOString());
      this.store.save(doc, record);
    });
  }

  /** The picture behind a selection address; every revision keeps answering, as addresses get cached. */
  selectedPicture(code: string, imageId: string, rev: number): StoredPicture | null {
    const row = this.db
      .prepare('SELECT imgid FROM product_picture_selection WHERE code = ? AND image_id = ? AND rev = ?')
      .get(code, imageId, rev) as { imgid: number } | undefined;
    return row ? this.picture(code, row.imgid) : null;
  }
}
