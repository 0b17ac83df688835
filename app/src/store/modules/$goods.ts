import { defineStore } from 'pinia'

// Kept for the screens of the mall; nothing reads or writes it yet.
export const useGoodsStore = defineStore('$goods', {
  state: () => ({}),
})
