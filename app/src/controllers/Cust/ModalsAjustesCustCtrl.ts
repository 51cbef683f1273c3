import { root } from '@/app/root';
import { Pedidos2 } from '@/services/Pedidos2';
import { redondeo } from '@/format';
import { CommentSheetCtrl } from '@/controllers/shared/CommentSheetCtrl';
import { QuantitySheetCtrl, type QuantitySheetDeps } from '@/controllers/shared/QuantitySheetCtrl';
import { range } from '@/controllers/shared/quantity';
import type { SupplierCommentSlot } from '@/app/root';

export { range, redondeo };

export interface SheetDeps extends QuantitySheetDeps {
  /** The supplier whose order comment the comment sheet edits. */
  supplierComment?: SupplierCommentSlot;
  setComment: (supplierId: string, text: string) => void;
  /** Hides the comment sheet, which is shown and hidden by its screen rather than dismissed. */
  hideComment: () => void;
}

/**
 * The sheets of the restaurant's ordering road under one name: the quantity
 * sheet (in the variant asked for) with its operations under their own names,
 * and the comment sheet's.
 */
export function ModalsAjustesCustCtrl(partial: Partial<SheetDeps> = {}) {
  const sheet = QuantitySheetCtrl(partial);
  const comment = CommentSheetCtrl({
    slot: partial.supplierComment ?? root.supplierComment,
    setComment: partial.setComment ?? ((id, text) => Pedidos2.setComment(id, text)),
    hide: partial.hideComment ?? (() => void sheet.close()),
  });
  const choose = (value: number) => sheet.choose(value);
  return {
    ...sheet,
    range,
    redondeo,
    addCarrito: choose,
    addCarritoBuyer: choose,
    addCarritoSupplier: choose,
    openEditPopUpBuyer: sheet.openEditPopUp,
    addCarritoInput: sheet.addTyped,
    addCarritoInputBuyer: sheet.addTyped,
    saveComment: comment.saveComment,
    closeComment: comment.closeComment,
    commentTitle: comment.title,
    commentEdited: comment.edited,
    commentState: comment.state,
  };
}
