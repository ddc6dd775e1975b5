import { useEffect, useState } from 'react';
import { useProviders } from '../../providers/providers.tsx';
import { OpenAIService } from '../../services/openai-service.ts';

/**
 * Keeps the shared chat connection for as long as the calling screen is shown: opened when the
 * screen is created, the controller's reply listener attached once it is on screen, and closed
 * when the screen goes away. The chat screen and the dashboard's composer hold it (`holds`
 * fixed for the caller's life); nothing else opens or closes the connection.
 */
export function useChatConnection(holds = true): void {
  const { chatbot } = useProviders();
  // At creation, so a request sent from the first frame on finds the connection.
  useState(() => holds && new OpenAIService());
  useEffect(() => {
    if (!holds) return;
    // Opens it again when a close before this mount left none.
    new OpenAIService();
    void chatbot.initOpenAiStream();
    return () => void OpenAIService.close();
  }, [chatbot, holds]);
}
