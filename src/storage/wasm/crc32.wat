;; The CRC-32 of the box format (reflected polynomial 0xEDB88320, as zlib's), for the open's
;; check of every frame. The bytes to sum lie in the imported memory above sixteen tables of
;; 256 words each (crc32Wasm.ts fills them: table 0 is the usual one, table k gives the CRC
;; of a byte followed by k zero bytes), so the sum goes sixteen bytes a step (slicing-by-16).
;;
;; npm run wasm turns this into crc32.wasm.ts; a unit test checks that the two agree.
(module
  (import "e" "m" (memory 1))

  ;; c(start, end, crc): the CRC-32 of the bytes [start, end), continued from crc, the CRC-32
  ;; of the bytes before them (0 for none).
  (func $crc (export "c") (param $start i32) (param $end i32) (param $crc i32) (result i32)
    (local $w0 i32) (local $w1 i32) (local $w2 i32) (local $w3 i32) (local $last i32)
    (local.set $crc (i32.xor (local.get $crc) (i32.const -1)))
    (local.set $last (i32.sub (local.get $end) (i32.const 16)))
    ;; Sixteen bytes a step: the first through table 15, the last through table 0.
    (block $sixteens
      (loop $step
        (br_if $sixteens (i32.gt_s (local.get $start) (local.get $last)))
        (local.set $w0 (i32.xor (local.get $crc) (i32.load align=1 (local.get $start))))
        (local.set $w1 (i32.load offset=4 align=1 (local.get $start)))
        (local.set $w2 (i32.load offset=8 align=1 (local.get $start)))
        (local.set $w3 (i32.load offset=12 align=1 (local.get $start)))
        ;; crc = t15[w0 & 0xff] ^ t14[(w0 >>> 8) & 0xff] ^ ... ^ t0[w3 >>> 24], table k at k * 1024
        (i32.load offset=15360 align=1 (i32.shl (i32.and (local.get $w0) (i32.const 0xff)) (i32.const 2)))
        (i32.load offset=14336 align=1 (i32.shl (i32.and (i32.shr_u (local.get $w0) (i32.const 8)) (i32.const 0xff)) (i32.const 2))) i32.xor
        (i32.load offset=13312 align=1 (i32.shl (i32.and (i32.shr_u (local.get $w0) (i32.const 16)) (i32.const 0xff)) (i32.const 2))) i32.xor
        (i32.load offset=12288 align=1 (i32.shl (i32.shr_u (local.get $w0) (i32.const 24)) (i32.const 2))) i32.xor
        (i32.load offset=11264 align=1 (i32.shl (i32.and (local.get $w1) (i32.const 0xff)) (i32.const 2))) i32.xor
        (i32.load offset=10240 align=1 (i32.shl (i32.and (i32.shr_u (local.get $w1) (i32.const 8)) (i32.const 0xff)) (i32.const 2))) i32.xor
        (i32.load offset=9216 align=1 (i32.shl (i32.and (i32.shr_u (local.get $w1) (i32.const 16)) (i32.const 0xff)) (i32.const 2))) i32.xor
        (i32.load offset=8192 align=1 (i32.shl (i32.shr_u (local.get $w1) (i32.const 24)) (i32.const 2))) i32.xor
        (i32.load offset=7168 align=1 (i32.shl (i32.and (local.get $w2) (i32.const 0xff)) (i32.const 2))) i32.xor
        (i32.load offset=6144 align=1 (i32.shl (i32.and (i32.shr_u (local.get $w2) (i32.const 8)) (i32.const 0xff)) (i32.const 2))) i32.xor
        (i32.load offset=5120 align=1 (i32.shl (i32.and (i32.shr_u (local.get $w2) (i32.const 16)) (i32.const 0xff)) (i32.const 2))) i32.xor
        (i32.load offset=4096 align=1 (i32.shl (i32.shr_u (local.get $w2) (i32.const 24)) (i32.const 2))) i32.xor
        (i32.load offset=3072 align=1 (i32.shl (i32.and (local.get $w3) (i32.const 0xff)) (i32.const 2))) i32.xor
        (i32.load offset=2048 align=1 (i32.shl (i32.and (i32.shr_u (local.get $w3) (i32.const 8)) (i32.const 0xff)) (i32.const 2))) i32.xor
        (i32.load offset=1024 align=1 (i32.shl (i32.and (i32.shr_u (local.get $w3) (i32.const 16)) (i32.const 0xff)) (i32.const 2))) i32.xor
        (i32.load offset=0 align=1 (i32.shl (i32.shr_u (local.get $w3) (i32.const 24)) (i32.const 2))) i32.xor
        local.set $crc
        (local.set $start (i32.add (local.get $start) (i32.const 16)))
        (br $step)))
    ;; The rest a byte at a time: crc = t0[(crc ^ byte) & 0xff] ^ (crc >>> 8).
    (block $bytes
      (loop $byte
        (br_if $bytes (i32.ge_s (local.get $start) (local.get $end)))
        (local.set $crc
          (i32.xor
            (i32.load align=1
              (i32.shl
                (i32.and
                  (i32.xor (local.get $crc) (i32.load8_u (local.get $start)))
                  (i32.const 0xff))
                (i32.const 2)))
            (i32.shr_u (local.get $crc) (i32.const 8))))
        (local.set $start (i32.add (local.get $start) (i32.const 1)))
        (br $byte)))
    (i32.xor (local.get $crc) (i32.const -1)))

  ;; f(p, end): from p, the frames that lie wholly in [p, end) and whose checksums match, one
  ;; after the other; where the first that doesn't starts, or end. A frame: its length L
  ;; (4 bytes, the whole frame, at least 8), its content, and the CRC-32 of all before it.
  (func (export "f") (param $p i32) (param $end i32) (result i32)
    (local $length i32) (local $sum i32)
    (loop $frame
      (if (i32.lt_u (i32.sub (local.get $end) (local.get $p)) (i32.const 4))
        (then (return (local.get $p))))
      (local.set $length (i32.load align=1 (local.get $p)))
      (if (i32.lt_u (local.get $length) (i32.const 8))
        (then (return (local.get $p))))
      (if (i32.gt_u (local.get $length) (i32.sub (local.get $end) (local.get $p)))
        (then (return (local.get $p))))
      ;; Where the checksum is.
      (local.set $sum (i32.sub (i32.add (local.get $p) (local.get $length)) (i32.const 4)))
      (if (i32.ne
            (call $crc (local.get $p) (local.get $sum) (i32.const 0))
            (i32.load align=1 (local.get $sum)))
        (then (return (local.get $p))))
      (local.set $p (i32.add (local.get $p) (local.get $length)))
      (br $frame))
    (local.get $p))
)
