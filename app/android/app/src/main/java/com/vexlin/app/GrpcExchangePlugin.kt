package com.vexlin.app

import android.util.Base64
import com.getcapacitor.JSArray
import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin
import java.io.IOException
import java.io.InterruptedIOException
import java.net.InetAddress
import java.net.InetSocketAddress
import java.net.Proxy
import java.util.concurrent.ConcurrentHashMap
import java.util.concurrent.TimeUnit
import okhttp3.Call
import okhttp3.Callback
import okhttp3.ConnectionPool
import okhttp3.Dispatcher
import okhttp3.EventListener
import okhttp3.Headers
import okhttp3.HttpUrl.Companion.toHttpUrlOrNull
import okhttp3.MediaType.Companion.toMediaTypeOrNull
import okhttp3.OkHttpClient
import okhttp3.Protocol
import okhttp3.Request
import okhttp3.RequestBody.Companion.toRequestBody
import okhttp3.Response

/**
 * One HTTP/2 exchange per call, for the app's gRPC channel: method, URL, headers and body in;
 * status, headers, body and trailers out. The gRPC framing, compression and status handling
 * stay in the web layer; this side only speaks HTTP/2.
 *
 * Every channel connection the web layer asks for (`connection`) is one OkHttp client with
 * its own pool of one connection, so all calls of a connection share one HTTP/2 connection
 * and a replaced connection closes once its calls have finished and it falls idle.
 * TLS with the platform's roots (ALPN picks h2) for every host; plain text with prior
 * knowledge only to loopback, which on a phone is the local cloud through `adb reverse`.
 */
@CapacitorPlugin(name = "GrpcExchange")
class GrpcExchangePlugin : Plugin() {
    private val dispatcher = Dispatcher().apply { maxRequestsPerHost = 64 }
    private val clients = ConcurrentHashMap<String, OkHttpClient>()
    private val calls = ConcurrentHashMap<String, Call>()
    /** Calls that had to dial: the web layer counts the connection's lifetime from them. */
    private val dialled = ConcurrentHashMap.newKeySet<Call>()
    private val dialWatch = object : EventListener() {
        override fun connectStart(call: Call, inetSocketAddress: InetSocketAddress, proxy: Proxy) {
            dialled.add(call)
        }
    }

    private fun client(connection: String, idleTimeoutMs: Long, plainText: Boolean): OkHttpClient =
        clients.getOrPut("$connection/$plainText") {
            OkHttpClient.Builder()
                .dispatcher(dispatcher)
                .connectionPool(ConnectionPool(1, idleTimeoutMs, TimeUnit.MILLISECONDS))
                .protocols(if (plainText) listOf(Protocol.H2_PRIOR_KNOWLEDGE) else listOf(Protocol.HTTP_2, Protocol.HTTP_1_1))
                // No keep-alive pings; the deadline is the call timeout below.
                .pingInterval(0, TimeUnit.MILLISECONDS)
                .readTimeout(0, TimeUnit.MILLISECONDS)
                .writeTimeout(0, TimeUnit.MILLISECONDS)
                .retryOnConnectionFailure(false)
                .followRedirects(false)
                .eventListener(dialWatch)
                .build()
        }

    @PluginMethod
    fun exchange(call: PluginCall) {
        val id = call.getString("id") ?: return call.reject("id is required", "INVALID_ARGUMENT")
        val url = call.getString("url")?.toHttpUrlOrNull() ?: return call.reject("url is invalid", "INVALID_ARGUMENT")
        val plainText = url.scheme == "http"
        if (plainText && !isLoopback(url.host)) return call.reject("plain-text connections go to loopback hosts only", "INVALID_ARGUMENT")
        val headers = Headers.Builder()
        val given = call.getArray("headers") ?: JSArray()
        for (i in 0 until given.length()) {
            val pair = given.getJSONArray(i)
            headers.add(pair.getString(0), pair.getString(1))
        }
        // OkHttp would otherwise ask for, and undo, an HTTP content coding of its own.
        if (headers.get("accept-encoding") == null) headers.add("accept-encoding", "identity")
        val body = Base64.decode(call.getString("body") ?: "", Base64.NO_WRAP)
        val request = Request.Builder()
            .url(url)
            .headers(headers.build())
            .method(call.getString("method") ?: "POST", body.toRequestBody(headers.get("content-type")?.toMediaTypeOrNull()))
            .build()
        val connection = call.getString("connection") ?: "default"
        val idleTimeoutMs = call.getDouble("idleTimeoutMs")?.toLong() ?: 60_000L
        val exchange = client(connection, idleTimeoutMs, plainText).newCall(request)
        call.getDouble("timeoutMs")?.let { if (it > 0) exchange.timeout().timeout(it.toLong(), TimeUnit.MILLISECONDS) }
        calls[id] = exchange
        exchange.enqueue(object : Callback {
            override fun onFailure(c: Call, e: IOException) {
                calls.remove(id)
                dialled.remove(c)
                val code = when {
                    c.isCanceled() && c.timeout().timeoutNanos() > 0 && e is InterruptedIOException -> "DEADLINE_EXCEEDED"
                    c.isCanceled() -> "CANCELLED"
                    else -> "UNAVAILABLE"
                }
                call.reject(e.message ?: e.javaClass.simpleName, code)
            }

            override fun onResponse(c: Call, response: Response) {
                try {
                    response.use {
                        val bytes = it.body?.bytes() ?: ByteArray(0)
                        val result = JSObject()
                        result.put("newConnection", dialled.remove(c))
                        result.put("status", it.code)
                        result.put("headers", pairs(it.headers))
                        result.put("body", Base64.encodeToString(bytes, Base64.NO_WRAP))
                        // Only readable once the body has been read through.
                        result.put("trailers", pairs(it.trailers()))
                        call.resolve(result)
                    }
                } catch (e: IOException) {
                    onFailure(c, e)
                } finally {
                    calls.remove(id)
                }
            }
        })
    }

    @PluginMethod
    fun cancel(call: PluginCall) {
        call.getString("id")?.let { calls.remove(it)?.cancel() }
        call.resolve()
    }

    /** A replaced connection: no new calls; its pool closes the connection once idle. */
    @PluginMethod
    fun release(call: PluginCall) {
        val connection = call.getString("connection")
        if (connection != null) {
            for (key in clients.keys.filter { it.startsWith("$connection/") }) clients.remove(key)?.connectionPool?.evictAll()
        }
        call.resolve()
    }

    private fun pairs(headers: Headers): JSArray {
        val out = JSArray()
        for (i in 0 until headers.size) out.put(JSArray().put(headers.name(i)).put(headers.value(i)))
        return out
    }

    private fun isLoopback(host: String): Boolean {
        if (host == "localhost") return true
        // Literal addresses only: a name is never resolved to decide this.
        if (!host.matches(Regex("^[0-9.]+$")) && !host.contains(':')) return false
        return try {
            InetAddress.getByName(host).isLoopbackAddress
        } catch (e: Exception) {
            false
        }
    }
}
