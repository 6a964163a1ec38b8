import type { AreaTexts } from './types';

/** What the app says while the device is offline or the chain nodes cannot be reached. */
export const connectivityTexts: AreaTexts = {
  'en-US': {
    'Connectivity.banner':
      'The chain nodes cannot be reached. What you see was loaded earlier; still trying to connect.',
    'Connectivity.retry': 'Retry',
    'Connectivity.feed_waiting': 'The feed cannot load while the chain nodes cannot be reached.',
    'Connectivity.feed_failed': 'The feed could not be loaded.',
    'Connectivity.comments_waiting':
      'The comments cannot load while the chain nodes cannot be reached.',
    'Connectivity.comments_failed': 'The comments could not be loaded.',
    'Connectivity.not_confirmed':
      'The chain nodes cannot be reached, so this was not confirmed. Please try again when they are back.',
    'Connectivity.saved_copy':
      'The chain nodes cannot be reached: showing the post as the list loaded it.',
    'Connectivity.banner_offline':
      'You are offline. What you see was loaded earlier; it is refreshed once you are back online.',
    'Connectivity.device_copy':
      'The chain nodes cannot be reached: showing the post as it was last loaded on this device.',
    'Connectivity.login_unreachable':
      'The chain nodes cannot be reached, so the account could not be checked. Please try again when they are back.',
    'Connectivity.not_sent':
      'The chain nodes cannot be reached, so nothing was sent. Please try again when they are back.',
    'Connectivity.transfer_not_confirmed':
      'The chain nodes cannot be reached, so the transfer was not confirmed. Check your wallet history before sending it again.',
  },
  'ko-KR': {
    'Connectivity.banner':
      '체인 노드에 연결할 수 없습니다. 지금 보이는 내용은 이전에 불러온 것이며, 계속 연결을 시도하고 있습니다.',
    'Connectivity.retry': '다시 시도',
    'Connectivity.feed_waiting': '체인 노드에 연결할 수 없어 피드를 불러올 수 없습니다.',
    'Connectivity.feed_failed': '피드를 불러오지 못했습니다.',
    'Connectivity.comments_waiting': '체인 노드에 연결할 수 없어 댓글을 불러올 수 없습니다.',
    'Connectivity.comments_failed': '댓글을 불러오지 못했습니다.',
    'Connectivity.not_confirmed':
      '체인 노드에 연결할 수 없어 처리가 확인되지 않았습니다. 연결이 돌아오면 다시 시도해 주세요.',
    'Connectivity.saved_copy':
      '체인 노드에 연결할 수 없어 목록에서 불러온 내용으로 글을 보여 줍니다.',
    'Connectivity.banner_offline':
      '오프라인 상태입니다. 지금 보이는 내용은 이전에 불러온 것이며, 다시 연결되면 새로 고칩니다.',
    'Connectivity.device_copy':
      '체인 노드에 연결할 수 없어 이 기기에 마지막으로 불러온 내용으로 글을 보여 줍니다.',
    'Connectivity.login_unreachable':
      '체인 노드에 연결할 수 없어 계정을 확인하지 못했습니다. 연결이 돌아오면 다시 시도해 주세요.',
    'Connectivity.not_sent':
      '체인 노드에 연결할 수 없어 아무것도 보내지 않았습니다. 연결이 돌아오면 다시 시도해 주세요.',
    'Connectivity.transfer_not_confirmed':
      '체인 노드에 연결할 수 없어 송금이 확인되지 않았습니다. 다시 보내기 전에 지갑 내역을 확인해 주세요.',
  },
};
