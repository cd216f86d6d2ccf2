import { useNavigation } from '@react-navigation/native';
import { useCallback } from 'react';

import type { RootNavigation, RootStack } from '@/navigation';
import {
  postPictureUrl,
  readPostContent,
  readPostDate,
  readPostId,
  readPostLink,
  readPostTitle,
  type WpPost,
} from '@/services/post_helpers';

/** What the article screen is opened with. */
type ArticleParams = RootStack['NewsArticle'];

/** The article's values from a post; a malformed post gives empty texts, never a throw. */
function articleParams(post: WpPost): ArticleParams {
  return {
    title: readPostTitle(post),
    postDate: readPostDate(post),
    content: readPostContent(post),
    imageUrl: postPictureUrl(post),
    link: readPostLink(post),
  };
}

/** Opens a post's article as an ordinary page above the list. */
export function useOpenArticle(): (post: WpPost) => void {
  const navigation = useNavigation<RootNavigation>();
  return useCallback((post) => navigation.push('NewsArticle', articleParams(post)), [navigation]);
}

/** A list key that stays unique even when an answer repeats or lacks post ids. */
export function postKey(post: WpPost, index: number): string {
  const id = readPostId(post);
  return id === undefined ? String(index) : `${index}:${id}`;
}
