/** The flash-sale page: nothing to do yet, it only shows that it is under construction. */
export class ShopCtrl {
  readonly title = '抢购';
  readonly notice = '正在建设中';
}
