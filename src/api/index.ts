/** Every backend operation, by area. */
export * from './auth'
export {
  _updateInfo,
  updateAvatar,
  updateCustomerServiceCode,
  updateWithdrawQrcode,
  updatePassword,
  getPromoteStats,
  _getPromoteAmount,
  _getPromoteInfo,
  getPromoteUserPage,
  _createCode,
  _getLevelList,
  _getUserAuth,
  _buyVip,
  _getPayTypes,
  _getVipAuth,
  _getVipNotice,
  _getStyleConfig,
  _getButtonMenu,
  _getGuideBanner,
} from './member'
export * from './product'
export * from './category'
export * from './order'
export * from './bill'
export * from './withdraw'
export * from './content'
export * from './types'
